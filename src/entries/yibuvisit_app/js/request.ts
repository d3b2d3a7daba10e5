// @family standalone
// The cross-site request facility, first in the head: the site probes send through it. This page's
// probes count only the site itself answering 200, so redirects are not followed.
import { expose } from '../../../platform/page.ts';
import { crossSiteRequestNoRedirect } from '../../../platform/request-no-redirect.ts';

expose({ crossSiteRequest: crossSiteRequestNoRedirect });
