// http://portal.localhost, the portal content site: the extra content script, the advert page and
// the desk's weather widget.
import { on, type Origin } from '../context.ts';
import { addDays, serviceDate } from '../dates.ts';
import { forecastFrom } from '../forecast.ts';
import { origin } from '../hosts.ts';
import { clientAddress, HTML, queryOf, script } from '../http.ts';
import { advertPage, moreTableScript, widgetScript, type ContentBlock } from '../pages.ts';
import { defaultCityData } from '../../src/weather/city-array-data.ts';
import { locatedCity } from '../../src/weather/resolution.ts';
import { placeIndex } from '../tables.ts';

// What the portal's extra content offers locally: sites (each lands on the page that shows its
// address), searches, weather pages and the help page, all on this machine.
function localContent(port: number): ContentBlock[] {
  const site = (name: string) => `http://${name}.localhost:${port}/`;
  const search = (word: string) => `${origin('so', port)}/so_app/?q=${encodeURIComponent(word)}`;
  const weather = (code: string) => `${origin('weather', port)}/tianqicode/code/list_weather/weather_app.htm?cityid=${code}`;
  const sites: Array<[string, string]> = [
    ['新闻', 'news'], ['体育', 'sports'], ['财经', 'finance'], ['科技', 'tech'],
    ['视频', 'video'], ['音乐', 'music'], ['小说', 'books'], ['游戏', 'games'],
    ['购物', 'shop'], ['旅游', 'travel'], ['汽车', 'auto'], ['房产', 'house'],
    ['教育', 'edu'], ['健康', 'health'], ['美食', 'food'], ['军事', 'military'],
  ];
  return [
    { title: '名站导航', label: 'daohangdiv', layout: 'mzdh', links: sites.map(([t, n]) => [t, site(n)]) },
    {
      title: '生活服务',
      label: 'fuwudiv',
      layout: 'cells',
      links: [['北京天气', weather('101010100')], ['上海天气', weather('101020100')], ['深圳天气', weather('101280601')], ['快递', search('快递查询')], ['地图', search('地图')], ['火车票', search('火车票')], ['外卖', search('外卖')], ['彩票', search('彩票')]],
    },
    {
      title: '实用查询',
      label: 'chaxundiv',
      layout: 'cells',
      links: [['快访说明', `${origin('so', port)}/zz_yibushuoming_app.htm`], ['本地搜索', search('天气')], ['汇率', search('汇率')], ['翻译', search('翻译')], ['日历', search('日历')], ['计算器', search('计算器')]],
    },
    {
      title: '实用工具',
      label: 'shiyongdiv',
      layout: 'cells',
      links: [['万年历', search('万年历')], ['单位换算', search('单位换算')], ['手机归属地', search('手机归属地')], ['邮编', search('邮编')], ['区号', search('区号')], ['违章查询', search('违章查询')]],
    },
  ];
}

export function registerPortal(o: Origin): void {
  const { app, port } = o;
  app.get('/desk_app/moretable.js', on('portal'), async (_request, reply) => script(reply, moreTableScript(placeIndex(), localContent(port), ['控制台', `${origin('pages', port)}/control/`])));
  app.get('/desk_app/ad_top.htm', on('portal'), async (_request, reply) => reply.type(HTML).send(advertPage()));
  app.get('/tianqicode/code/js/freeweather0_forie.js', on('portal'), async (request, reply) => {
    const q = queryOf(request);
    const size = (v: string | undefined, fallback: number) => (v && /^\d{1,4}$/.test(v) ? Number(v) : fallback);
    const t = placeIndex();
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
