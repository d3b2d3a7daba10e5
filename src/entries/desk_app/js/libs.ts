// @family none
// @eager
// The template pages' platform libraries as one file: the page library, then the IDNA converter
// (window.toASCII), and the reader of the services' dates for the scripts after it.
import { DATE_READER_KEY, readServiceDate } from '../../../platform/dates.ts';
import { expose, pageScope, setPageValue } from '../../../platform/page.ts';
import { pagelib } from '../../../platform/pagelib.ts';
import { toASCII } from '../../../quickvisit/idna.ts';

setPageValue('pagelib', pagelib);
expose({ toASCII });
// For the page scripts after this one (see dates.ts).
(pageScope as unknown as Record<symbol, unknown>)[Symbol.for(DATE_READER_KEY)] = readServiceDate;
