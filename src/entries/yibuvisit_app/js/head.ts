// @family standalone
// The head's scripts as one file, in their order: the cross-site request facility (the site probes
// send through it; this page's probes count only the site itself answering 200, so redirects are
// not followed), the page values, declared before any answer can assign them, and the IDNA
// converter with the other text operations of the quick visit.
import { expose } from '../../../platform/page.ts';
import { crossSiteRequestNoRedirect } from '../../../platform/request-no-redirect.ts';
import { toASCII } from '../../../quickvisit/idna.ts';
import { textOperations } from '../../../quickvisit/normalize.ts';
import { declarePageValues } from '../../../standalone/state.ts';

expose({ crossSiteRequest: crossSiteRequestNoRedirect });
declarePageValues();
expose(textOperations);
expose({ toASCII });
