// @family template
// The template's last two scripts as one file: the city chooser, loaded after the cookie helpers
// so that its deleteCookie takes that name over; then the weather strip: page state, the
// province-to-station map, the payload callbacks, and the first fetch while the page is still
// loading.
//
// The first fetch's requests go out as soon as the state they need is set up: every payload
// arrives as a script of its own, which cannot run before this one has ended, so the callbacks and
// the chooser operations defined after the requests are in place before any answer runs.
import { expose } from '../../../platform/page.ts';
import { ILData_callback2, ILData_callback2_F, ILData_callback2_two } from '../../../weather/callbacks.ts';
import { chooserOperations } from '../../../weather/chooser.ts';
import { cityArrayData, defaultCityData } from '../../../weather/city-array-data.ts';
import { Do_ILData_callback } from '../../../weather/display.ts';
import { call_info, setUpWeatherState } from '../../../weather/fetch.ts';

setUpWeatherState(defaultCityData(), cityArrayData());
call_info();
expose(chooserOperations);
expose({ call_info, ILData_callback2, ILData_callback2_two, ILData_callback2_F, Do_ILData_callback });
