// @family none
// City tables of the host template pages: `city` (province, city) and `county` (province, city,
// county, station code), unpacked on load from their compact form, and the engine's character set.
import { expose, setPageValue } from '../../platform/page.ts';
import { asText } from '../../platform/text.ts';
import { CITY_TABLES } from '../../weather/data/city-tables.ts';
import { decodeCityTables } from '../../weather/data/codec.ts';

type Engine = 'IE' | 'FIREFOX' | 'CHROME' | '';

function getBrowser8(): Engine {
  const agent = navigator.userAgent;
  if (agent.indexOf('MSIE') >= 0) return 'IE';
  if (agent.indexOf('Firefox') >= 0) return 'FIREFOX';
  if (agent.indexOf('WebKit') >= 0) return 'CHROME';
  return '';
}

// Each engine family names the property differently.
function getPageCharset8(): string {
  const doc = document as Document & { charset?: string };
  const engine = getBrowser8();
  return asText(engine === 'IE' || engine === 'CHROME' ? doc.charset : engine === 'FIREFOX' ? doc.characterSet : '');
}

const tables = decodeCityTables(CITY_TABLES);
setPageValue('city', tables.city);
setPageValue('county', tables.county);
expose({ getBrowser8, getPageCharset8 });
