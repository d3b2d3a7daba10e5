// @family standalone
// The page values, declared before any answer can assign them.
import { declarePageValues } from '../../../standalone/state.ts';

declarePageValues();
