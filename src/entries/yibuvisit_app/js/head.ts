// @family standalone @inline
// The head's scripts as one file, in their order: the cross-site request facility (the site probes
// send through it; a redirect answer is reported as such, not followed, and this page's probes
// open only on a 200), the page values, declared before any answer can assign them, and the IDNA
// converter with the other text operations of the quick visit.
import { expose } from '../../../platform/page.ts';
import { crossSiteRequest } from '../../../platform/request.ts';
import { toASCII } from '../../../quickvisit/idna.ts';
import { textOperations } from '../../../quickvisit/normalize.ts';
import { declarePageValues } from '../../../standalone/state.ts';

expose({ crossSiteRequest });
declarePageValues();
expose(textOperations);
expose({ toASCII });
