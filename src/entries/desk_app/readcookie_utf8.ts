// @family none
// Cookie helpers of the host template pages: setCookie, setCookie2, getCookie, deleteCookie1.
import { exposeCookieOperations } from '../../weather/cookies.ts';

exposeCookieOperations();
