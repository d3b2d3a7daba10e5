// @family none
// The platform's page library for the desk and template pages.
import { setPageValue } from '../../../platform/page.ts';
import { pagelib } from '../../../platform/pagelib.ts';

setPageValue('pagelib', pagelib);
