// @family desk
// Quick visit of the desk page index_nonet; the dispatcher is the desk's.
import { installDeskQuickVisit } from '../../../quickvisit/desk.ts';

installDeskQuickVisit();
