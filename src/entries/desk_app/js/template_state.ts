// @family template
// @eager
// The host template pages' LookupSession: all fifteen page-level fields, created at load.
import { TEMPLATE_FIELDS, defineLookupSession } from '../../../quickvisit/session.ts';

defineLookupSession(TEMPLATE_FIELDS);
