// @family template
// City chooser of the host template pages. Loaded after the cookie helpers, so its deleteCookie
// takes that name over.
import { expose } from '../../../platform/page.ts';
import { chooserOperations } from '../../../weather/chooser.ts';

expose(chooserOperations);
