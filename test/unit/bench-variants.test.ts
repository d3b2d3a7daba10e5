// The bench's page variants: the bare markup and the markup with its own inline scripts emptied
// must keep every element but the scripts' code, or the bench compares against a page that is
// mostly missing.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { withoutScripts } from '../../bench/browser-bench.ts';
import { withEmptyInlineScripts } from '../../bench/served.ts';
import { roundOrder } from '../../bench/timing.ts';

// Empty payload slots in the head, then markup, an external script and inline ones, one of them
// writing a script tag of its own.
const PAGE = [
  '<head><script src="js/head.js"></script>',
  '<script type="text/javascript" id="URL_FORIE_CN"></script>',
  '<script type="text/javascript" id="URL_FORIE_GY"></script>',
  '<title>Tavmer</title></head><body>',
  '<form id="form1"><input name="q"></form>',
  '<script src="js/quickvisit.js"></script>',
  '<script type="text/javascript">window.ops = 1;</script>',
  '<div class="widgetbox"><script>document.write("<script src=w.js></"+"script>")</script></div>',
  '</body>',
].join('\n');

describe('bench page variants', () => {
  test('own inline scripts are emptied; slots, external scripts and markup stay', () => {
    const out = withEmptyInlineScripts(PAGE);
    for (const kept of ['id="URL_FORIE_CN"></script>', 'id="URL_FORIE_GY"></script>', '<title>Tavmer</title>', '<form id="form1">', 'src="js/head.js"', 'src="js/quickvisit.js"', '<div class="widgetbox"><script></script></div>']) {
      assert.ok(out.includes(kept), kept);
    }
    assert.ok(!out.includes('window.ops'));
    assert.ok(!out.includes('document.write'));
  });

  test('the bare markup has no script at all and keeps the rest', () => {
    const out = withoutScripts(PAGE);
    assert.ok(!/<script/i.test(out));
    assert.ok(out.includes('<title>Tavmer</title>') && out.includes('<form id="form1">') && out.includes('<div class="widgetbox"></div>'));
  });
});

describe('bench rounds of loads', () => {
  // A variant that always loads in the same place, or always right after the same other one,
  // carries that place's bias into its median.
  test('over one period each variant loads equally often in every place and right after every other', () => {
    for (const n of [1, 2, 3, 4, 5]) {
      const period = n % 2 === 0 ? n : 2 * n;
      const rounds = Array.from({ length: period }, (_, i) => roundOrder(i, n));
      const each = period / n;
      for (const order of rounds) assert.deepEqual([...order].sort((a, b) => a - b), [...Array(n).keys()], `a round of ${n} loads each variant once`);
      for (let place = 0; place < n; place++) {
        for (let k = 0; k < n; k++) assert.equal(rounds.filter((o) => o[place] === k).length, each, `variant ${k} in place ${place} of ${n}`);
      }
      const pairs = new Map<string, number>();
      for (const o of rounds) for (let j = 1; j < n; j++) pairs.set(`${o[j - 1]}>${o[j]}`, (pairs.get(`${o[j - 1]}>${o[j]}`) ?? 0) + 1);
      assert.equal(pairs.size, n * (n - 1), `every ordered pair of ${n} variants occurs`);
      assert.ok([...pairs.values()].every((c) => c === (period * (n - 1)) / (n * (n - 1))), `each pair of ${n} equally often`);
      assert.deepEqual(roundOrder(period, n), roundOrder(0, n), 'the design repeats');
    }
  });
});
