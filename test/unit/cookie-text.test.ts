/*
 * Holds the cookie functions to rules written out independently here. encodeByRule and
 * decodeByRule spell out the value encoding, and generated strings go through them and through
 * encodeCookieValue and decodeCookieValue, which must agree. The remaining tests cover the text of
 * a cookie write, measured from a fixed moment, and the search for one name in a cookie list.
 * Window is set before cookies.ts is loaded, so that import has to stay dynamic.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';

(globalThis as { window?: unknown }).window ??= globalThis;
const { cookieText, decodeCookieValue, DEFAULT_EXPIRY_MS, encodeCookieValue, gmtDate, readCookie } = await import(
  '../../src/weather/cookies.ts'
);

// The value encoding written out from its rule, to hold the engine's escape()/unescape() to it.
const KEPT = /[A-Za-z0-9@*_+\-./]/;
/**
 * Works on UTF-16 code units, so a character beyond 0xFFFF comes out as two %u escapes. 京 is
 * 0x4EAC and gives %u4EAC; é is 0xE9, below 256, and gives %E9.
 */
function encodeByRule(value: string): string {
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    const hex = unit.toString(16).toUpperCase();
    if (KEPT.test(value[i]!)) out += value[i];
    else if (unit < 256) out += '%' + hex.padStart(2, '0');
    else out += '%u' + hex.padStart(4, '0');
  }
  return out;
}
function decodeByRule(raw: string): string {
  let out = '';
  // The header has no step because the branches advance differently: by 6 or 3 for an escape, by 1
  // otherwise. Of a broken escape only the percent sign is copied before matching starts again
  // behind it, so %%41 gives %A.
  for (let i = 0; i < raw.length; ) {
    const long = /^%u[0-9A-Fa-f]{4}/.exec(raw.slice(i));
    const short = /^%[0-9A-Fa-f]{2}/.exec(raw.slice(i));
    const escaped = long ?? short;
    if (escaped) {
      out += String.fromCharCode(parseInt(escaped[0].slice(long ? 2 : 1), 16));
      i += escaped[0].length;
    } else out += raw[i++];
  }
  return out;
}

/**
 * Draws code units one by one, so lone halves of surrogate pairs occur too and must survive the
 * round trip.
 */
const anyUnits = fc.array(fc.integer({ min: 0, max: 0xffff }), { maxLength: 40 }).map((u) => String.fromCharCode(...u));
// Raw cookie values rich in percent signs, escapes of both lengths and cases, and broken escapes.
const rawValues = fc
  .array(fc.oneof(fc.constantFrom('%', '%u', 'u', '+', ';', ' ', 'é', '京'), fc.constantFrom(...'0123456789abcdefABCDEFgz')), {
    maxLength: 30,
  })
  .map((parts) => parts.join(''));

describe('cookie value encoding', () => {
  test('escape() writes exactly the rule over every code unit', () => {
    fc.assert(fc.property(anyUnits, (v) => encodeCookieValue(v) === encodeByRule(v)), { numRuns: 2000 });
  });

  test('unescape() reads exactly the rule, and reads back every written value', () => {
    fc.assert(fc.property(rawValues, (raw) => decodeCookieValue(raw) === decodeByRule(raw)), { numRuns: 3000 });
    fc.assert(fc.property(anyUnits, (v) => decodeCookieValue(encodeCookieValue(v)) === v), { numRuns: 1000 });
  });

  test('examples', () => {
    const written: Array<[string, string]> = [
      ['北京', '%u5317%u4EAC'],
      ['海淀', '%u6D77%u6DC0'],
      ['a b;c', 'a%20b%3Bc'],
      ['@*_+-./', '@*_+-./'],
      ['é~', '%E9%7E'],
      ['100%', '100%25'],
    ];
    for (const [value, text] of written) assert.equal(encodeCookieValue(value), text);
    const read: Array<[string, string]> = [
      ['a+b', 'a+b'],
      ['%u4eac%E4%e4', '京ää'],
      ['50%off', '50%off'],
      ['%u12', '%u12'],
      ['%', '%'],
      ['%%41', '%A'],
    ];
    for (const [raw, value] of read) assert.equal(decodeCookieValue(raw), value, raw);
  });
});

describe('cookie text of a write', () => {
  // Months count from 0, so 11 is December. NOW is handed to cookieText as its last argument,
  // which keeps the expected expiry independent of the clock.
  const NOW = Date.UTC(2026, 11, 30, 4, 12, 4);
  test('GMT form of a date', () => {
    assert.equal(gmtDate(Date.UTC(2026, 0, 5, 3, 4, 5)), 'Mon, 05 Jan 2026 03:04:05 GMT');
    assert.equal(gmtDate(new Date(NOW)), 'Wed, 30 Dec 2026 04:12:04 GMT');
  });

  test('expiry, path and domain', () => {
    const ahead = 'Thu, 04 Feb 2027 16:12:04 GMT'; // 36.5 days after NOW
    assert.equal(gmtDate(NOW + DEFAULT_EXPIRY_MS), ahead);
    // Leaving expires out or passing undefined gives the default of 36.5 days, while null, 0,
    // false and an empty text give a cookie without expires. An empty path falls back to / and an
    // empty domain is left out.
    const cases: Array<[unknown[], string]> = [
      [['dazere86_cityname', '北京'], `dazere86_cityname=%u5317%u4EAC; expires=${ahead}; path=/`],
      [['k', 'v', undefined, '/app_file', 'pages.test'], `k=v; expires=${ahead}; path=/app_file; domain=pages.test`],
      [['k', 'v', null], 'k=v; path=/'],
      [['k', 'v', 0], 'k=v; path=/'],
      [['k', 'v', false], 'k=v; path=/'],
      [['k', 'v', ''], 'k=v; path=/'],
      [['k', 'v', new Date(Date.UTC(2030, 6, 1)), '', ''], 'k=v; expires=Mon, 01 Jul 2030 00:00:00 GMT; path=/'],
      [['k', 'a+b c'], `k=a+b%20c; expires=${ahead}; path=/`],
    ];
    for (const [args, text] of cases) {
      const [name, value, expires, path, domain] = args;
      assert.equal(cookieText(name, value, expires, path, domain, NOW), text, JSON.stringify(args));
    }
  });
});

describe('reading one cookie from the list', () => {
  // The whole name has to match, so neither dazere86_cityname nor xdazere86_city answers for
  // dazere86_city. Where a name occurs twice the first one wins, and an empty value is told apart
  // from a missing cookie, which gives null.
  const cases: Array<[string, string, string | null]> = [
    ['dazere86_city=101010200; dazere86_cityname=%u6D77%u6DC0', 'dazere86_city', '101010200'],
    ['dazere86_cityname=%u6D77%u6DC0', 'dazere86_city', null],
    ['xdazere86_city=1; dazere86_cityname=2', 'dazere86_city', null],
    ['xdazere86_city=1; dazere86_city=3', 'dazere86_city', '3'],
    ['dazere86_city=first; dazere86_city=second', 'dazere86_city', 'first'],
    ['a=1; dazere86_city=', 'dazere86_city', ''],
    ['a=x;dazere86_city=4', 'dazere86_city', null], // only right after a blank
    ['k=a+b%2Bc; z=1', 'k', 'a+b+c'],
    ['k=50%off', 'k', '50%off'],
    ['', 'k', null],
  ];
  for (const [list, name, value] of cases) {
    test(`${name} in ${JSON.stringify(list)}`, () => assert.equal(readCookie(list, name), value));
  }
});
