// @family standalone
// The IDNA converter (toASCII) and the other text operations of the quick visit.
import { expose } from '../../../platform/page.ts';
import { toASCII } from '../../../quickvisit/idna.ts';
import { textOperations } from '../../../quickvisit/normalize.ts';

expose({ ...textOperations, toASCII });
