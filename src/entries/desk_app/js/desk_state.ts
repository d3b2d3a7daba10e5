// @family desk
// The desk pages' LookupSession: thirteen page-level fields, created at load.
import { DESK_FIELDS, defineLookupSession } from '../../../quickvisit/session.ts';

defineLookupSession(DESK_FIELDS);
