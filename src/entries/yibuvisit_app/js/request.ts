// @family standalone
// The cross-site request facility, first in the head: the site probes send through it.
import { expose } from '../../../platform/page.ts';
import { crossSiteRequest } from '../../../platform/request.ts';

expose({ crossSiteRequest });
