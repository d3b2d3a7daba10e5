// @family standalone
// The cross-site request facility, first in the head: the site probes send through it. A
// redirect answer is reported as such, not followed; this page's probes open only on a 200.
import { expose } from '../../../platform/page.ts';
import { crossSiteRequest } from '../../../platform/request.ts';

expose({ crossSiteRequest });
