// @family desk @library-dates
// Quick visit of the desk page index.
import { installDeskQuickVisit } from '../../../quickvisit/desk.ts';
import { expose } from '../../../platform/page.ts';
import { goveduDeskOperations } from '../../../quickvisit/govedu-desk.ts';
import { DESK_RECORDER } from '../../../quickvisit/govedu-rules.ts';

installDeskQuickVisit();
expose(goveduDeskOperations(DESK_RECORDER.index));
