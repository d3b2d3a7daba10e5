// http://portal.localhost, the portal content site: the extra content script, the advert page and
// the desk's weather widget.
import { on, type Origin } from '../context.ts';
import { addDays, serviceDate } from '../dates.ts';
import { forecastFrom } from '../forecast.ts';
import { origin } from '../hosts.ts';
import { clientAddress, HTML, queryOf, script } from '../http.ts';
import { advertPage, moreTableScript, widgetScript } from '../pages.ts';
import { defaultCityData } from '../../src/weather/city-array-data.ts';
import { locatedCity } from '../../src/weather/resolution.ts';
import { cityTables } from '../tables.ts';

export function registerPortal(o: Origin): void {
  const { app, port } = o;
  app.get('/desk_app/moretable.js', on('portal'), async (_request, reply) =>
    script(
      reply,
      moreTableScript(cityTables(), [
        ['本地搜索', `${origin('so', port)}/so_app/?q=${encodeURIComponent('天气')}`],
        ['快访说明', `${origin('so', port)}/zz_yibushuoming_app.htm`],
        ['北京天气', `${origin('weather', port)}/tianqicode/code/list_weather/weather_app.htm?cityid=101010100`],
        ['控制台', `${origin('pages', port)}/control/`],
      ]),
    ),
  );
  app.get('/desk_app/ad_top.htm', on('portal'), async (_request, reply) => reply.type(HTML).send(advertPage()));
  app.get('/tianqicode/code/js/freeweather0_forie.js', on('portal'), async (request, reply) => {
    const q = queryOf(request);
    const size = (v: string | undefined, fallback: number) => (v && /^\d{1,4}$/.test(v) ? Number(v) : fallback);
    const t = cityTables();
    const setting = o.state.scenario.location;
    const locations = o.files.locations.get();
    const place = setting.mode === 'fixed' ? setting : (locations.clients.get(clientAddress(request)) ?? locations.default);
    // The widget shows the city that the pages would resolve for this client's address.
    const station = locatedCity(t.cityArray, place, defaultCityData());
    // The days around the server's date; the widget shows the browser's own today among them.
    const forecast = forecastFrom(station.code, t.stations.get(station.code) ?? station.name, addDays(serviceDate(new Date()), -1), 3);
    const pageUrl = `${origin('weather', port)}/tianqicode/code/list_weather/weather_app.htm?cityid=${station.code}`;
    return script(reply, widgetScript(forecast.name, forecast.days, pageUrl, { width: size(q.get('mywidth'), 300), height: size(q.get('myheight'), 25), font: size(q.get('fsize'), 13) }));
  });
}
