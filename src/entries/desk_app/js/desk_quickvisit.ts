// @family desk
// Quick visit of the desk page index.
import { installDeskQuickVisit } from '../../../quickvisit/desk.ts';

installDeskQuickVisit();
