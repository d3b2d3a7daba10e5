// @family standalone @inline
// Runs as the body is read: the lookup's script elements go to the end of the body.
import { startPage } from '../../../standalone/visit.ts';

startPage(window.location.search);
