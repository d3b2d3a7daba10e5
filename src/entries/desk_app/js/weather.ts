// @family template @compile-all @library-dates
// The template's last two scripts as one file: the city chooser, loaded after the cookie helpers
// so that its deleteCookie takes that name over; then the weather strip: page state, the
// province-to-station map, the first fetch while the page is still loading, and the payload
// callbacks. The fetch goes first because its requests are the load's critical path; nothing in it
// calls the chooser's operations, and no payload can run before this script has ended, so the
// names all stand by then, also when the fetch throws.
import { expose } from '../../../platform/page.ts';
import { ILData_callback2_F, sourceCallbacks } from '../../../weather/callbacks.ts';
import { chooserOperations } from '../../../weather/chooser.ts';
import { cityArrayData, defaultCityData } from '../../../weather/city-array-data.ts';
import { Do_ILData_callback } from '../../../weather/display.ts';
import { call_info, setUpWeatherState } from '../../../weather/fetch.ts';

setUpWeatherState(defaultCityData(), cityArrayData());
try {
  call_info();
} finally {
  expose(chooserOperations);
  // The sources' callbacks take the names that their rows give, between call_info and the choice.
  expose(Object.assign({ call_info }, sourceCallbacks(), { ILData_callback2_F, Do_ILData_callback }));
}
