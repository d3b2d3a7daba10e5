// http://weather.localhost, the weather site, and the weather data sources (wdata1.localhost and
// on, one per source of the pages), which answer for every station of the city tables.
import { weatherPayload } from '../answers.ts';
import { on, type Origin } from '../context.ts';
import { addDays, serviceDate } from '../dates.ts';
import { forecastFor, forecastFrom } from '../forecast.ts';
import { origin } from '../hosts.ts';
import { HTML, notFound, queryOf, script, sleep } from '../http.ts';
import { weatherPage } from '../pages.ts';
import type { WeatherSetting } from '../scenario.ts';
import { placeIndex } from '../tables.ts';
import { SOURCE_STAND_INS } from '../weather-sources.ts';

// Days of the forecast that a payload carries around the server's date: the browser, in whatever
// zone, starts its payload on the day before its own date, which lies among them.
const DAYS_BEFORE = 2;
const DAYS_IN_PAYLOAD = 11;

export function registerWeather(o: Origin): void {
  const { app, port, state } = o;
  app.get('/tianqicode/code/list_weather/weather_app.htm', on('weather'), async (request, reply) => {
    const code = queryOf(request).get('cityid') ?? '';
    const name = placeIndex().stations.get(code);
    const forecast = name === undefined ? undefined : forecastFor(code, name, new Date());
    return reply
      .code(forecast ? 200 : 404)
      .type(HTML)
      .send(weatherPage(forecast, code, `${origin('pages', port)}/desk_app/tb/tbs/tb1/`));
  });
  for (const standIn of SOURCE_STAND_INS) {
    app.get('/tianqicode/code/weatherdate/:file', on(standIn.role), async (request, reply) => {
      const file = (request.params as { file: string }).file;
      const setting: WeatherSetting = state.scenario[standIn.key];
      if (setting.delayMs) await sleep(setting.delayMs);
      const code = file.endsWith('.js') ? file.slice(0, -3) : '';
      const name = placeIndex().stations.get(code);
      if (setting.mode === 'silent' || name === undefined) return notFound(reply);
      const forecast = forecastFrom(code, name, addDays(serviceDate(new Date()), -DAYS_BEFORE), DAYS_IN_PAYLOAD);
      return script(reply, weatherPayload(forecast, setting, standIn.source, standIn.label));
    });
  }
}
