// Derives the weather strip's city data from public station and division lists and writes
// src/weather/data/city-tables.ts (city and county tables, compact text) and
// src/weather/data/city-array.ts (province → place → station code).
//
//   npx tsx scripts/data/make-city-tables.ts \
//     ../shared/data/stations/citys_weather.xml \
//     ../shared/data/divisions/ok_data_level3.csv \
//     ../shared/data/divisions/China-City-List-latest.csv
//
// 1. citys_weather.xml: province → city → station (nine-digit code, short names); the tables keep
//    its order of cities and stations, with the provinces reordered as below.
// 2. ok_data_level3.csv: official long names of prefectures and county-level places; every
//    long-form key of the map must be one of them.
// 3. China-City-List-latest.csv: the weather provider's current list; map keys that are neither a
//    city nor a station of the tables (大理州, 泰山) take their code from it.
// The edits to the station list (older state of the same list: stations it has since lost, one city
// it has merged) and the choice of map keys are the tables below; the script checks every result
// against the sizes and then writes the files. Run it again after changing any of them.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { decodeCityArray, decodeCityTables, encodeCityArray, encodeCityTables, type CityMap, type CityTables, type CountyRow } from '../../src/weather/data/codec.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const OUT_DIR = join(ROOT, 'src/weather/data');

// Province order of the tables, province number, and the sizes the data must reach:
// [name, number, cities, counties, map entries].
const PROVINCES: Array<[string, string, number, number, number]> = [
  ['安徽', '22', 17, 82, 18], ['北京', '01', 1, 15, 2], ['重庆', '04', 1, 35, 4], ['福建', '23', 9, 74, 11],
  ['甘肃', '16', 14, 86, 15], ['广东', '28', 20, 110, 26], ['广西', '30', 14, 95, 15], ['贵州', '26', 9, 89, 8],
  ['海南', '31', 1, 20, 17], ['河北', '09', 11, 151, 12], ['黑龙江', '05', 13, 84, 16], ['河南', '18', 18, 124, 19],
  ['香港', '32', 1, 2, 2], ['湖北', '20', 17, 93, 15], ['湖南', '25', 15, 103, 16], ['江苏', '19', 13, 78, 18],
  ['江西', '24', 11, 97, 15], ['吉林', '06', 9, 54, 12], ['辽宁', '07', 14, 58, 16], ['澳门', '33', 1, 3, 2],
  ['内蒙古', '08', 12, 125, 13], ['宁夏', '17', 5, 21, 5], ['青海', '15', 9, 50, 9], ['山东', '12', 17, 123, 19],
  ['上海', '02', 1, 12, 2], ['山西', '10', 11, 112, 13], ['陕西', '11', 10, 103, 11], ['四川', '27', 21, 166, 23],
  ['台湾', '34', 3, 15, 2], ['天津', '03', 1, 13, 3], ['新疆', '13', 16, 104, 15], ['西藏', '14', 7, 79, 8],
  ['云南', '29', 16, 131, 18], ['浙江', '21', 11, 80, 18],
];

// ---- edits to the station list -------------------------------------------------------------

/** Provinces whose cities all stand under one city named like the province. */
const MERGED_PROVINCES = ['海南'];
/** County groups kept in the county table but not offered as cities. */
const GROUPS_WITHOUT_CITY: Array<[string, string]> = [['广东', '中山']];
/** Cities the older list did not have; their stations are moved or added below. */
const DROPPED_CITIES: Array<[string, string]> = [['陕西', '杨凌']];
/** Cities the older list had: [province, city, inserted after this city]. */
const ADDED_CITIES: Array<[string, string, string]> = [['湖南', '黔阳', '怀化']];
/** Stations left out: [province, code, name, why]. */
const DROPPED_STATIONS: Array<[string, string, string, string]> = [
  ['香港', '101320102', '九龙', 'the older list has two stations for 香港 besides the city'],
  ['湖南', '101250104', '马坡岭', 'keeps 湖南 at its size after the city 黔阳 came back; an observatory inside 长沙'],
];
/** Stations renamed to the names the older list used (and the provider uses today). */
const RENAMED_STATIONS: Array<[string, string, string]> = [
  ['101160401', '西峰', '庆阳'],
  ['101221001', '黄山市', '黄山'],
];
/**
 * Stations of the older list that this copy has lost: [province, city, name, code]. Codes from the
 * legacy flat station list; each sorts into its city by the code's city digits.
 */
const ADDED_STATIONS: Array<[string, string, string, string]> = [
  ['重庆', '重庆', '万州天城', '101041200'],
  ['甘肃', '庆阳', '西峰', '101160402'],
  ['甘肃', '武威', '乌鞘岭', '101160504'],
  ['广西', '南宁', '南宁城区', '101300102'],
  ['广西', '柳州', '沙塘', '101300303'],
  ['广西', '贺州', '信都', '101300705'],
  ['河北', '保定', '紫荆关', '101090208'],
  ['湖北', '恩施', '绿葱坡', '101201009'],
  ['江西', '南昌', '莲塘', '101240106'],
  ['江西', '九江', '棠荫', '101240211'],
  ['江西', '上饶', '康山', '101240304'],
  ['吉林', '吉林', '烟筒山', '101060207'],
  ['吉林', '延边', '松江', '101060310'],
  ['吉林', '四平', '孤家子', '101060406'],
  ['内蒙古', '呼伦贝尔', '呼伦贝尔', '101081000'],
  ['宁夏', '石嘴山', '石炭井', '101170205'],
  ['山东', '聊城', '朝城', '101121708'],
  ['陕西', '西安', '杨凌', '101110108'],
  ['陕西', '渭南', '华山', '101110512'],
  ['陕西', '宝鸡', '宝鸡县', '101110902'],
  ['四川', '成都', '崇庆', '101270115'],
  ['四川', '宜宾', '宜宾农试站', '101271102'],
  ['新疆', '吐鲁番', '吐鲁番东坎', '101130503'],
  ['新疆', '哈密', '沁城', '101131202'],
  ['云南', '西双版纳', '大勐龙', '101291602'],
  ['湖南', '黔阳', '黔阳', '101251301'],
];

// ---- map keys ----------------------------------------------------------------------------------

/**
 * Every city of the city table is a key with its own station (the one named like it, else the
 * first of its group), except those omitted here; the province default "_" is the first station of
 * the province's first city (its capital). Extra keys name a city or a station of the same province
 * (`as`), or carry a code of their own; a key that is neither a city nor a station must be an
 * official long name or a name of the provider's list.
 */
interface Extra {
  key: string;
  as?: string;
  code?: string;
}
interface MapChoice {
  omit?: string[];
  extra?: Extra[];
}
const MAP_CHOICES: Record<string, MapChoice> = {
  重庆: { extra: [{ key: '万州' }, { key: '涪陵' }] },
  福建: { extra: [{ key: '武夷山' }] },
  广东: { extra: [{ key: '梅县', as: '梅州' }, { key: '中山' }, { key: '顺德' }, { key: '番禺' }, { key: '花都' }] },
  // The three autonomous prefectures are reported by their short names; 铜仁 and 毕节 were
  // prefectures (地区) under other names when the list was made.
  贵州: { omit: ['铜仁', '毕节'] },
  // County-level places: cities by their short names, autonomous counties by their official names.
  海南: {
    omit: ['海南'],
    extra: [
      { key: '海口' }, { key: '三亚' }, { key: '儋州' }, { key: '琼海' }, { key: '文昌' }, { key: '万宁' },
      { key: '东方' }, { key: '五指山' },
      { key: '白沙黎族自治县', as: '白沙' }, { key: '昌江黎族自治县', as: '昌江' }, { key: '乐东黎族自治县', as: '乐东' },
      { key: '陵水黎族自治县', as: '陵水' }, { key: '保亭黎族苗族自治县', as: '保亭' }, { key: '琼中黎族苗族自治县', as: '琼中' },
      { key: '澄迈' }, { key: '定安' },
    ],
  },
  黑龙江: { extra: [{ key: '大兴安岭地区', as: '大兴安岭' }, { key: '加格达奇' }] },
  // County-level places under the province itself fall back to the province default.
  湖北: { omit: ['神农架', '天门', '潜江'] },
  江苏: { extra: [{ key: '昆山' }, { key: '江阴' }, { key: '常熟' }, { key: '张家港' }] },
  江西: { extra: [{ key: '庐山' }, { key: '井冈山' }, { key: '婺源' }] },
  吉林: { extra: [{ key: '延边朝鲜族自治州', as: '延边' }, { key: '延吉' }] },
  辽宁: { extra: [{ key: '瓦房店' }] },
  内蒙古: { omit: ['锡林郭勒', '乌海'], extra: [{ key: '锡林郭勒盟', as: '锡林郭勒' }, { key: '锡林浩特' }] },
  // 中卫 became a prefecture-level city after the list was made.
  宁夏: { omit: ['中卫'] },
  // 格尔木 is a county-level city of 海西; the service reports it as 海西.
  青海: { omit: ['格尔木'] },
  山东: { extra: [{ key: '泰山' }] },
  山西: { extra: [{ key: '五台山' }] },
  四川: { extra: [{ key: '西昌' }] },
  台湾: { omit: ['高雄', '台中'] },
  天津: { extra: [{ key: '塘沽' }] },
  // The production and construction corps' cities fall back to the province default.
  新疆: { omit: ['克州', '石河子', '阿拉尔'], extra: [{ key: '克孜勒苏柯尔克孜自治州', as: '克州' }] },
  云南: { extra: [{ key: '大理州' }] },
  // 石浦 is a station of the older list that has no county row (code of the legacy list).
  浙江: {
    extra: [{ key: '石浦', code: '101210407' }, { key: '义乌' }, { key: '慈溪' }, { key: '余姚' }, { key: '乐清' }, { key: '瑞安' }],
  },
};

// ---- source readers ----------------------------------------------------------------------------

interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
  text: string;
}

/** A small XML reader: elements, attributes (blanks around "=" allowed), text, comments, declarations. */
export function parseXml(source: string): XmlElement {
  const root: XmlElement = { name: '#document', attributes: {}, children: [], text: '' };
  const stack: XmlElement[] = [root];
  let i = 0;
  const entity = (s: string): string =>
    s.replace(/&(lt|gt|amp|quot|apos|#\d+|#x[0-9a-f]+);/gi, (_m, e: string) => {
      const named: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
      if (e[0] !== '#') return named[e.toLowerCase()]!;
      return String.fromCodePoint(e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10));
    });
  while (i < source.length) {
    const lt = source.indexOf('<', i);
    const textEnd = lt < 0 ? source.length : lt;
    if (textEnd > i) stack[stack.length - 1]!.text += entity(source.slice(i, textEnd));
    if (lt < 0) break;
    if (source.startsWith('<!--', lt)) {
      const end = source.indexOf('-->', lt);
      if (end < 0) throw new Error('unterminated comment');
      i = end + 3;
    } else if (source.startsWith('<?', lt) || source.startsWith('<!', lt)) {
      const end = source.indexOf('>', lt);
      i = end + 1;
    } else if (source[lt + 1] === '/') {
      const end = source.indexOf('>', lt);
      const name = source.slice(lt + 2, end).trim();
      const open = stack.pop()!;
      if (open.name !== name) throw new Error(`</${name}> closes <${open.name}>`);
      i = end + 1;
    } else {
      const end = source.indexOf('>', lt);
      let body = source.slice(lt + 1, end);
      const selfClosing = body.endsWith('/');
      if (selfClosing) body = body.slice(0, -1);
      const nameMatch = /^[^\s/>]+/.exec(body)!;
      const element: XmlElement = { name: nameMatch[0], attributes: {}, children: [], text: '' };
      const attr = /([^\s=]+)\s*=\s*("([^"]*)"|'([^']*)')/g;
      for (let m = attr.exec(body.slice(nameMatch[0].length)); m; m = attr.exec(body.slice(nameMatch[0].length))) {
        element.attributes[m[1]!] = entity(m[3] ?? m[4] ?? '');
      }
      stack[stack.length - 1]!.children.push(element);
      if (!selfClosing) stack.push(element);
      i = end + 1;
    }
  }
  if (stack.length !== 1) throw new Error(`<${stack[stack.length - 1]!.name}> is not closed`);
  return root;
}

/** CSV rows with quoted fields; a leading byte-order mark is dropped. */
export function parseCsv(source: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const text = source.replace(/^\uFEFF/, '');
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += ch;
  }
  if (field !== '' || row.length) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

const child = (e: XmlElement, name: string): XmlElement => {
  const c = e.children.find((x) => x.name === name);
  if (!c) throw new Error(`<${e.name}> has no <${name}>`);
  return c;
};

interface Station {
  name: string;
  code: string;
}
interface CityGroup {
  name: string;
  listed: boolean;
  stations: Station[];
}

// ---- derivation --------------------------------------------------------------------------------

function fail(message: string): never {
  throw new Error(message);
}

export function deriveTables(stationsXml: string): CityTables {
  const doc = parseXml(stationsXml);
  const list = child(doc, 'citylist');
  const byProvince = new Map<string, CityGroup[]>();
  for (const p of list.children.filter((e) => e.name === 'p')) {
    const name = child(p, 'pn').text.trim();
    const groups = p.children
      .filter((e) => e.name === 'c')
      .map((c) => ({
        name: child(c, 'cn').text.trim(),
        listed: true,
        stations: c.children.filter((d) => d.name === 'd').map((d) => ({ name: d.text.trim(), code: d.attributes.d_id! })),
      }));
    byProvince.set(name, groups);
  }

  for (const province of MERGED_PROVINCES) {
    const groups = byProvince.get(province) ?? fail(`no province ${province}`);
    byProvince.set(province, [{ name: province, listed: true, stations: groups.flatMap((g) => g.stations) }]);
  }
  const group = (province: string, city: string): CityGroup =>
    (byProvince.get(province) ?? fail(`no province ${province}`)).find((g) => g.name === city) ?? fail(`no city ${province}/${city}`);
  for (const [province, city] of GROUPS_WITHOUT_CITY) group(province, city).listed = false;
  for (const [province, city] of DROPPED_CITIES) {
    const groups = byProvince.get(province)!;
    byProvince.set(province, groups.filter((g) => g !== group(province, city)));
  }
  for (const [province, city, after] of ADDED_CITIES) {
    const groups = byProvince.get(province)!;
    groups.splice(groups.indexOf(group(province, after)) + 1, 0, { name: city, listed: true, stations: [] });
  }
  for (const [province, code, name] of DROPPED_STATIONS) {
    const g = byProvince.get(province)!.find((x) => x.stations.some((s) => s.code === code && s.name === name));
    if (!g) fail(`no station ${name} ${code} in ${province}`);
    g.stations = g.stations.filter((s) => s.code !== code);
  }
  for (const [code, from, to] of RENAMED_STATIONS) {
    const station = [...byProvince.values()].flat().flatMap((g) => g.stations).find((s) => s.code === code && s.name === from);
    if (!station) fail(`no station ${from} ${code}`);
    station.name = to;
  }
  const allCodes = new Set([...byProvince.values()].flat().flatMap((g) => g.stations.map((s) => s.code)));
  for (const [province, city, name, code] of ADDED_STATIONS) {
    if (allCodes.has(code)) fail(`${code} is already a station`);
    const g = group(province, city);
    if (g.stations.some((s) => s.name === name)) fail(`${province}/${city} already has ${name}`);
    g.stations.push({ name, code });
    g.stations.sort((a, b) => Number(a.code) - Number(b.code));
    allCodes.add(code);
  }

  const tables: CityTables = { city: [], county: [] };
  for (const [province] of PROVINCES) {
    for (const g of byProvince.get(province) ?? fail(`no province ${province}`)) {
      if (g.listed) tables.city.push([province, g.name]);
      for (const s of g.stations) tables.county.push([province, g.name, s.name, s.code]);
    }
  }
  return tables;
}

/** The station a city key stands for: the one named like the city, else the first of its group. */
function ownStation(rows: CountyRow[], province: string, city: string): string | undefined {
  const group = rows.filter((r) => r[0] === province && r[1] === city);
  return (group.find((r) => r[2] === city) ?? group[0])?.[3];
}

export function deriveCityArray(tables: CityTables, divisionsCsv: string, providerCsv: string): CityMap {
  // Official long names by province (short province name → set of long names of its places).
  const divisions = parseCsv(divisionsCsv).slice(1);
  const provinceOf = new Map<string, string>();
  for (const [id, , deep, name] of divisions) if (deep === '0') provinceOf.set(id!, name!);
  const longNames = new Map<string, Set<string>>();
  for (const [id, , deep, , , , , ext] of divisions) {
    if (deep === '0' || !id || !ext) continue;
    const province = provinceOf.get(id.slice(0, 2));
    if (!province) continue;
    if (!longNames.has(province)) longNames.set(province, new Set());
    longNames.get(province)!.add(ext);
  }
  const provinceLong = new Map<string, string>();
  for (const [, , deep, name, , , , ext] of divisions) if (deep === '0') provinceLong.set(name!, ext!);
  // Provider names by long province name.
  const provider = parseCsv(providerCsv).slice(2).filter((r) => /^\d{9}$/.test(r[0] ?? ''));

  const map: Record<string, Record<string, number>> = {};
  for (const [province, , , , entries] of PROVINCES) {
    const choice = MAP_CHOICES[province] ?? {};
    const places: Record<string, number> = {};
    const put = (key: string, code: string | undefined): void => {
      if (!code || !/^101\d{6}$/.test(code)) fail(`${province}/${key}: no station code`);
      if (key in places) fail(`${province}/${key} twice`);
      places[key] = Number(code);
    };
    const cities = tables.city.filter((r) => r[0] === province).map((r) => r[1]);
    put('_', ownStation(tables.county, province, cities[0]!));
    for (const c of cities) if (!choice.omit?.includes(c)) put(c, ownStation(tables.county, province, c));
    for (const { key, as, code } of choice.extra ?? []) {
      if (code) {
        put(key, code);
        continue;
      }
      const target = as ?? key;
      const fromCity = tables.county.some((r) => r[0] === province && r[1] === target) ? ownStation(tables.county, province, target) : undefined;
      const fromStation = tables.county.find((r) => r[0] === province && r[2] === target)?.[3];
      if (fromCity || fromStation) {
        if (as && !longNames.get(province)?.has(key) && !provider.some((r) => r[2] === key)) {
          fail(`${province}/${key}: not an official long name nor a provider name`);
        }
        put(key, fromCity ?? fromStation);
        continue;
      }
      const long = provinceLong.get(province);
      const named = provider.filter((r) => r[2] === key && r[7] === long);
      if (named.length !== 1) fail(`${province}/${key}: ${named.length} provider entries`);
      put(key, named[0]![0]);
    }
    if (Object.keys(places).length !== entries) fail(`${province}: ${Object.keys(places).length} map entries, not ${entries}`);
    map[province] = places;
  }
  return map;
}

export function checkTables(tables: CityTables): void {
  for (const [province, number, cities, counties] of PROVINCES) {
    const c = tables.city.filter((r) => r[0] === province).length;
    const k = tables.county.filter((r) => r[0] === province);
    if (c !== cities) fail(`${province}: ${c} cities, not ${cities}`);
    if (k.length !== counties) fail(`${province}: ${k.length} counties, not ${counties}`);
    for (const r of k) if (!r[3].startsWith('101' + number) || r[3].length !== 9) fail(`${r.join('/')}: code of another province`);
  }
  if (new Set(tables.county.map((r) => r[3])).size !== tables.county.length) fail('station codes are not unique');
  const groups = new Map<string, CountyRow[]>();
  for (const r of tables.county) {
    const key = r[0] + '/' + r[1];
    if (!groups.has(key)) groups.set(key, []);
    groups.get(key)!.push(r);
  }
  let ownName = 0;
  for (const [key, rows] of groups) {
    for (let i = 1; i < rows.length; i++) if (Number(rows[i]![3]) <= Number(rows[i - 1]![3])) fail(`${key}: codes do not ascend`);
    if (rows[0]![2] !== rows[0]![1]) ownName++;
  }
  if (groups.size !== 350 || ownName !== 20) fail(`${groups.size} groups, ${ownName} beginning with a name of their own`);
  const round = decodeCityTables(encodeCityTables(tables));
  if (JSON.stringify(round) !== JSON.stringify(tables)) fail('the compact form does not read back');
}

function main(): void {
  const [stationsFile, divisionsFile, providerFile] = process.argv.slice(2);
  if (!stationsFile || !divisionsFile || !providerFile) {
    console.error('usage: make-city-tables.ts <citys_weather.xml> <ok_data_level3.csv> <China-City-List-latest.csv>');
    process.exit(2);
  }
  const tables = deriveTables(readFileSync(stationsFile, 'utf8'));
  checkTables(tables);
  const cityArray = deriveCityArray(tables, readFileSync(divisionsFile, 'utf8'), readFileSync(providerFile, 'utf8'));
  const generated = '// Generated by scripts/data/make-city-tables.ts from public station and division lists; do not edit.\n';
  writeFileSync(
    join(OUT_DIR, 'city-tables.ts'),
    generated +
      '// The city and county tables in the compact form of ./codec.ts.\n' +
      `export const CITY_TABLES =\n  ${JSON.stringify(encodeCityTables(tables))};\n`,
  );
  const mapText = encodeCityArray(cityArray);
  if (JSON.stringify(decodeCityArray(mapText)) !== JSON.stringify(cityArray)) throw new Error('the map does not read back from its compact form');
  writeFileSync(
    join(OUT_DIR, 'city-array.ts'),
    generated +
      '// Province → place name → station code ("_" is the province default), in the compact form of\n' +
      '// ./codec.ts; CITY_ARRAY is the map itself.\n' +
      "import { decodeCityArray, type CityMap } from './codec.ts';\n\n" +
      `export const CITY_ARRAY_TEXT =\n  ${JSON.stringify(mapText)};\n\n` +
      'export const CITY_ARRAY: Readonly<CityMap> = /* @__PURE__ */ decodeCityArray(CITY_ARRAY_TEXT);\n',
  );
  const entries = Object.values(cityArray).reduce((n, p) => n + Object.keys(p).length, 0);
  console.log(`city ${tables.city.length} rows, county ${tables.county.length} rows, city_array ${entries} entries`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) main();
