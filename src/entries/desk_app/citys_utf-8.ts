// @family none
// @eager
// City tables of the host template pages: `city` (province, city) and `county` (province, city,
// county, station code), unpacked from their compact form when first read, and the engine's
// character set.
import { expose, pageScope, setPageValue } from '../../platform/page.ts';
import { asText } from '../../platform/text.ts';
import { CITY_TABLES } from '../../weather/data/city-tables.ts';
import { decodeCityTables, type CityTables } from '../../weather/data/codec.ts';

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

let tables: CityTables | undefined;
// A block body, not an arrow's expression: V8 parses an expression-bodied arrow in full where it
// stands, and this one holds the whole table text.
function decoded(): CityTables {
  if (tables === undefined) tables = decodeCityTables(CITY_TABLES);
  return tables;
}

// Nothing reads the tables before the chooser is used, so they are unpacked on first read: each
// name starts as an accessor that turns into the plain value (defineLazily's accessors, written
// out: this is the top level's only work, and a helper that it called in the loop would be
// compiled on the main thread at that call, at more cost than the rest of this script's load).
// A name that the host's markup has already declared with var cannot be redefined; it gets the
// value at once, as an assignment would.
for (const name of ['city', 'county'] as const) {
  const declared = Object.getOwnPropertyDescriptor(pageScope, name);
  if (declared && !declared.configurable) {
    setPageValue(name, decoded()[name]);
    continue;
  }
  const settle = (value: unknown): void => {
    Object.defineProperty(pageScope, name, { value, writable: true, enumerable: true, configurable: true });
  };
  Object.defineProperty(pageScope, name, {
    enumerable: true,
    configurable: true,
    get() {
      const value = decoded()[name];
      settle(value);
      return value;
    },
    set: settle,
  });
}
expose({ getBrowser8, getPageCharset8 });
