// @family none
// @eager
// The template pages' platform libraries as one file: the page library, then the IDNA converter
// (window.toASCII).
import { expose, setPageValue } from '../../../platform/page.ts';
import { pagelib } from '../../../platform/pagelib.ts';
import { toASCII } from '../../../quickvisit/idna.ts';

setPageValue('pagelib', pagelib);
expose({ toASCII });
