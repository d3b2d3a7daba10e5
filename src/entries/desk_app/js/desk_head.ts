// @family desk
// The desk's head scripts as one file: the platform's page library, the IDNA converter
// (window.toASCII), the reader of the services' dates for the scripts after it, and the
// LookupSession of thirteen page-level fields, in that order.
import { DATE_READER_KEY, readServiceDate } from '../../../platform/dates.ts';
import { expose, pageScope, setPageValue } from '../../../platform/page.ts';
import { pagelib } from '../../../platform/pagelib.ts';
import { toASCII } from '../../../quickvisit/idna.ts';
import { DESK_FIELDS, defineLookupSession } from '../../../quickvisit/session.ts';

setPageValue('pagelib', pagelib);
expose({ toASCII });
// For the page scripts after this one (see dates.ts).
(pageScope as unknown as Record<symbol, unknown>)[Symbol.for(DATE_READER_KEY)] = readServiceDate;
defineLookupSession(DESK_FIELDS);
