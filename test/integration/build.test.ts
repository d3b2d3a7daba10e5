import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, parse } from 'node:path';
import { describe, test } from 'node:test';
import { checkOutDir, inlineCode, inlineScripts } from '../../scripts/build.ts';
import { ROOT } from '../../harness/paths.ts';

const good = JSON.parse(readFileSync(join(ROOT, 'config/endpoints.json'), 'utf8')) as Record<string, Record<string, string>>;

function build(cwd: string, env: Record<string, string>) {
  return spawnSync(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'scripts/build.ts')], {
    cwd,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
}

describe('build', () => {
  test('relative ENDPOINTS and OUT_DIR resolve against the working directory; the output is emptied first', () => {
    const work = mkdtempSync(join(tmpdir(), 'tavmer-build-'));
    const mine = structuredClone(good);
    mine.desk!.SearchSiteBase = 'https://search.mine.example';
    writeFileSync(join(work, 'mine.json'), JSON.stringify(mine));
    mkdirSync(join(work, 'out'));
    writeFileSync(join(work, 'out/stale.txt'), 'old');
    const r = build(work, { ENDPOINTS: 'mine.json', OUT_DIR: 'out' });
    assert.equal(r.status, 0, r.stderr);
    assert.equal(existsSync(join(work, 'out/stale.txt')), false);
    const notice = readFileSync(join(work, 'out/app_file/page_wrong.html'), 'utf8');
    assert.match(notice, /页面错误或访问超时!/);
    assert.ok(existsSync(join(work, 'out/app_file/pingbi.html')));
  });

  test('refuses to empty the project or any folder above it, and nothing else', () => {
    // Checked without building: a wrong answer here would empty the folder.
    for (const out of [ROOT, ROOT + '/', dirname(ROOT), parse(ROOT).root, join(ROOT, 'src', '..')]) {
      assert.throws(() => checkOutDir(out), /refusing to empty/, out);
    }
    for (const out of [join(ROOT, 'dist'), ROOT + '-out', join(dirname(ROOT), 'elsewhere'), join(tmpdir(), 'tavmer-elsewhere-out')]) {
      assert.doesNotThrow(() => checkOutDir(out), out);
    }
  });

  const bad: Array<[string, (e: Record<string, Record<string, string>>) => void, RegExp]> = [
    ['a missing key', (e) => delete e.template!.WeatherDataBase2, /template.*WeatherDataBase2/],
    ['an unknown key', (e) => (e.desk!.Extra = 'x'), /desk.*Extra/],
    ['a trailing slash', (e) => (e.standalone!.SearchSiteBase = 'http://so.example/'), /standalone.*SearchSiteBase/],
    ['no scheme', (e) => (e.desk!.LookupDataBase = 'data.example'), /desk.*LookupDataBase/],
    ['an unknown family', (e) => (e.other = {}), /other/],
    ['a family named like an object method', (e) => Object.defineProperty(e, 'constructor', { value: {}, enumerable: true }), /unknown family "constructor"/],
    ['a missing family', (e) => delete e.standalone, /standalone/],
  ];
  for (const [name, spoil, message] of bad) {
    test(`an endpoints file with ${name} fails with a message naming it`, () => {
      const work = mkdtempSync(join(tmpdir(), 'tavmer-bad-'));
      const e = structuredClone(good);
      spoil(e);
      writeFileSync(join(work, 'bad.json'), JSON.stringify(e));
      const r = build(work, { ENDPOINTS: 'bad.json', OUT_DIR: 'out' });
      assert.notEqual(r.status, 0);
      assert.match(r.stderr, /^build failed: /m);
      assert.match(r.stderr, message);
    });
  }
});

describe('scripts written into pages', () => {
  const code = new Map([
    ['desk_app/js/ops.js', 'ops()'],
    ['desk_app/shared.js', 'shared()'],
  ]);
  test('a reference to an inline entry becomes its code in place; other references stay', () => {
    const cases: Array<[page: string, html: string, expected: string]> = [
      ['desk_app/index.html', '<script type="text/javascript" src="js/ops.js"></script>', '<script type="text/javascript">ops()</script>'],
      ['desk_app/sub/page.html', '<script type="text/javascript" src="../shared.js"></script>', '<script type="text/javascript">shared()</script>'],
      ['desk_app/index.html', '<script type="text/javascript" src="js/other.js"></script>', '<script type="text/javascript" src="js/other.js"></script>'],
      // A remote script of the same path is never replaced.
      ['desk_app/index.html', '<script type="text/javascript" src="http://portal.example/desk_app/js/ops.js"></script>', '<script type="text/javascript" src="http://portal.example/desk_app/js/ops.js"></script>'],
      ['yibuvisit_app/index.html', '<script type="text/javascript" src="js/ops.js"></script>', '<script type="text/javascript" src="js/ops.js"></script>'],
    ];
    for (const [page, html, expected] of cases) assert.equal(inlineScripts(html, page, code), expected, `${page}: ${html}`);
  });

  test('code that would end its script element early is refused', () => {
    for (const text of ['document.write("</script>")', 'x="</SCRIPT "', 'a<!--b']) assert.throws(() => inlineCode(text, 'x.js'), /cannot be written into a page/, text);
    assert.equal(inlineCode(' document.write("<\\/script>")\n', 'x.js'), 'document.write("<\\/script>")');
  });
});
