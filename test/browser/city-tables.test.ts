import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { closeBrowser, withPage, type OpenOptions } from '../../harness/browser.ts';

after(closeBrowser);

// A test page of our own that loads only the city tables.
const PAGE = 'city-blank.html';
const BLANK = '<!doctype html><meta charset="utf-8"><title>cities</title><script src="/desk_app/citys_utf-8.js"></script>';

/** A blank page at PAGE that loads only what the test puts in. */
function blank(options: OpenOptions = {}): OpenOptions {
  return { ...options, siteFiles: (p, built) => (p === PAGE ? BLANK : built) };
}

describe('citys_utf-8.js on a page', () => {
  test('puts the two tables on the page as rows of texts', async () => {
    await withPage(PAGE, blank(), async (run) => {
      const seen = await run.page.evaluate(() => {
        const w = window as unknown as { city: unknown[][]; county: unknown[][] };
        return {
          sizes: [w.city.length, w.county.length],
          // (no helper function: the page gets the code as text, without the runner's name helper)
          shapes: ([[w.city, 2], [w.county, 4]] as Array<[unknown[][], number]>).map(
            ([rows, width]) =>
              Array.isArray(rows) && rows.every((r) => Array.isArray(r) && r.length === width && r.every((t) => typeof t === 'string')),
          ),
          rows: [w.city[0], w.city[348], w.county[82], w.county[2586]],
          beijing: w.county.filter((r) => r[0] === '北京' && r[1] === '北京').map((r) => r[2] + ' ' + r[3]).slice(0, 2),
        };
      });
      assert.deepEqual(seen.sizes, [349, 2587]);
      assert.deepEqual(seen.shapes, [true, true]);
      assert.deepEqual(seen.rows, [
        ['安徽', '合肥'],
        ['浙江', '舟山'],
        ['北京', '北京', '北京', '101010100'],
        ['浙江', '舟山', '定海', '101211106'],
      ]);
      assert.deepEqual(seen.beijing, ['北京 101010100', '海淀 101010200']);
      assert.deepEqual(run.errors, []);
    });
  });

  test('host markup that declares or assigns the names, before or after the tables, still sees the tables', async () => {
    // [host script before the tables, host script after them, city rows, county rows, seen by the later script]
    const cases: Array<[string, string, number, number, unknown]> = [
      ['', 'window.__seen = city.length + county.length;', 349, 2587, 2936],
      ['var city; var county;', 'window.__seen = [typeof city, city.length];', 349, 2587, ['object', 349]],
      ['var city = "host"; var county = [];', 'window.__seen = city[0];', 349, 2587, ['安徽', '合肥']],
      ['var county;', 'var city; window.__seen = city === window.city;', 349, 2587, true],
      // A value that the host assigns afterwards takes the name over, as it did over a plain value.
      ['', 'city = [["host", "city"]]; window.__seen = county.length;', 1, 2587, 2587],
    ];
    for (const [before, later, cities, counties, seen] of cases) {
      const page = `<!doctype html><meta charset="utf-8"><title>cities</title><script>${before}</script><script src="/desk_app/citys_utf-8.js"></script><script>${later}</script>`;
      await withPage(PAGE, { siteFiles: (p, built) => (p === PAGE ? page : built) }, async (run) => {
        const got = await run.page.evaluate(() => {
          const w = window as unknown as { city: unknown[]; county: unknown[]; __seen: unknown };
          return { sizes: [w.city.length, w.county.length], seen: w.__seen };
        });
        assert.deepEqual(got, { sizes: [cities, counties], seen }, `${before} / ${later}`);
        assert.deepEqual(run.errors, [], `${before} / ${later}`);
      });
    }
  });

  describe('engine family and its character set property', () => {
    // The page's own charset property is given a value of its own, to tell which property is read.
    const marked = "Object.defineProperty(document, 'charset', { value: 'X-CHARSET', configurable: true });";
    const cases: Array<[string, string | undefined, string, string]> = [
      ['Chromium', undefined, 'CHROME', 'X-CHARSET'],
      ['legacy', 'Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.1) AppleWebKit/534', 'IE', 'X-CHARSET'],
      ['Firefox', 'Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0', 'FIREFOX', 'UTF-8'],
      ['other', 'Opera/9.80 (J2ME/MIDP; Opera Mini/9.80) Presto/2.12', '', ''],
    ];
    for (const [label, userAgent, engine, charset] of cases) {
      test(`${label}: ${JSON.stringify(engine)} and ${JSON.stringify(charset)}`, async () => {
        await withPage(PAGE, blank({ userAgent, initScript: marked }), async (run) => {
          const seen = await run.page.evaluate(() => {
            const w = window as unknown as { getBrowser8(): string; getPageCharset8(): string };
            return [w.getBrowser8(), w.getPageCharset8()];
          });
          assert.deepEqual(seen, [engine, charset]);
        });
      });
    }
  });
});
