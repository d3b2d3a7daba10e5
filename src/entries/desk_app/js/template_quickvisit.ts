// @family template @library-dates
// @eager
// Quick visit of the host template pages: the template dispatcher (callpelbrook, callyibuvisit,
// the Chinese lookup, the open operations) with the government and education confirmation.
import { goveduOperations } from '../../../quickvisit/govedu.ts';
import { installTemplateQuickVisit } from '../../../quickvisit/template.ts';

installTemplateQuickVisit(goveduOperations);
