// @family template
// Weather strip of the host template pages: page state, the province-to-station map, the payload
// callbacks, then the first fetch while the page is still loading.
import { expose } from '../../../platform/page.ts';
import { ILData_callback2, ILData_callback2_F, ILData_callback2_two } from '../../../weather/callbacks.ts';
import { cityArrayData, defaultCityData } from '../../../weather/city-array-data.ts';
import { Do_ILData_callback } from '../../../weather/display.ts';
import { call_info, setUpWeatherState } from '../../../weather/fetch.ts';

setUpWeatherState(defaultCityData(), cityArrayData());
expose({ call_info, ILData_callback2, ILData_callback2_two, ILData_callback2_F, Do_ILData_callback });
call_info();
