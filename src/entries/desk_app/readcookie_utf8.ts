// @family none
// Cookie helpers of the host template pages: setCookie, setCookie2, getCookie, deleteCookie1.
import { exposeCookieOperations } from '../../weather/cookies.ts';
import { warmLocalStore } from '../../weather/stored-city.ts';

exposeCookieOperations();
// The location script comes next and the page waits for its answer: the weather script's store
// gets ready meanwhile, in a task of its own so that an answer already in is not held up.
setTimeout(warmLocalStore, 0);
