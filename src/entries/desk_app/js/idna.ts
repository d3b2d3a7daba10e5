// @family none
// The IDNA converter of the pages: window.toASCII.
import { expose } from '../../../platform/page.ts';
import { toASCII } from '../../../quickvisit/idna.ts';

expose({ toASCII });
