// The bench's verdict and report file: a run of some sections replaces only their blocks, and the
// last line counts what every block held; the floor rewrites every own script and nothing else;
// the request check and the ratio intervals read as they should.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FLOOR_INLINE, firstDifference, floorMarkup, ownScriptFiles, requestKey } from '../../bench/floor.ts';
import { mergeReport, parseBlocks, verdict, type Block } from '../../bench/report.ts';
import { ratioInterval } from '../../bench/timing.ts';

const block = (name: Block['name'], text: string, findings: Block['findings'] = {}): Block => ({ name, text, findings });

describe('bench report file', () => {
  const earlier = mergeReport('', [
    block('weight', '### Page weight\n\n| a | b |\n|---|---|\n| 1 | 2 |', { budgetsMet: 3, budgetsMissed: 1 }),
    block('text', '### Text\n\nold text figures'),
    block('served', '### Served\n\nold served figures', { targetsMet: 2, targetsMissed: 4 }),
  ]);

  test('a run of one section replaces its block and keeps the others as they were', () => {
    const after = mergeReport(earlier, [block('weight', '### Page weight\n\nnew weight figures', { budgetsMet: 4, budgetsMissed: 0 })]);
    const blocks = parseBlocks(after);
    assert.deepEqual(blocks.map((b) => b.name), ['weight', 'text', 'served']);
    assert.equal(blocks[0]!.text, '### Page weight\n\nnew weight figures');
    assert.equal(blocks[1]!.text, '### Text\n\nold text figures');
    // The texts must come back exactly as they were given. The served block stands last, so its
    // text would take in the closing verdict line if the parser did not stop before it.
    assert.equal(blocks[2]!.text, '### Served\n\nold served figures');
    assert.ok(after.trimEnd().endsWith(verdict(blocks)));
  });

  test('sections come in their fixed order whatever order the run gave them in', () => {
    const after = mergeReport(earlier, [block('latency', '### Latency'), block('load', '### Load')]);
    assert.deepEqual(parseBlocks(after).map((b) => b.name), ['weight', 'text', 'load', 'served', 'latency']);
  });

  test('the verdict counts budgets and targets over every block', () => {
    // The first row has no findings at hand but those read back from the report text, so its 3 and
    // 1, 2 and 4 prove that mergeReport stores the findings there and that parseBlocks restores
    // them. A failed target is worded as not measured, apart from the missed ones.
    const table: Array<[Block[], RegExp]> = [
      [parseBlocks(earlier), /size budgets 3 met, 1 MISSED; load targets 2 met, 4 missed/],
      [[block('served', 'x', { targetsMet: 5, targetsMissed: 0, targetsFailed: 1 })], /size budgets not measured; load targets 5 met, 0 missed, 1 not measured/],
      [[block('text', 'x')], /size budgets not measured; load targets not measured/],
    ];
    for (const [blocks, expected] of table) assert.match(verdict(blocks), expected);
  });

  test('an earlier file without blocks (an older bench) is replaced by the run', () => {
    // Text outside a block is not carried over. If it were, the old result line would stand beside
    // the new verdict and could contradict it.
    const after = mergeReport('Run of ...\n\n### Page weight\n\nold\n\nResult: every size budget is met.\n', [block('text', '### Text')]);
    assert.deepEqual(parseBlocks(after).map((b) => b.name), ['text']);
    assert.ok(!after.includes('every size budget is met'));
  });
});

describe('bench floor', () => {
  const built = [
    '<head><script src="js/head.js"></script><script type="text/javascript" id="IP_FORIE"></script></head><body>',
    '<script src="js/quickvisit.js"></script>',
    '<script src="http://portal.test/moretable.js"></script>',
    '<script type="text/javascript">"use strict";(()=>{function tijiao168(){}})();</script>',
    '<div class="widgetbox"><script>document.write("x freeweather0_forie.js")</script></div>',
    '<script>x("ad_top.htm")</script>',
    '</body>',
  ].join('\n');

  test('each own inline script becomes its floor; slots, file scripts and markup stay', () => {
    const out = floorMarkup(built);
    // Loops over FLOOR_INLINE itself, so the sample has to hold an inline script for each entry: a
    // new entry there needs its script added here.
    for (const f of FLOOR_INLINE) assert.ok(out.includes(f.floor), f.holds);
    for (const kept of ['id="IP_FORIE"></script>', 'src="js/head.js"', 'src="js/quickvisit.js"', 'src="http://portal.test/moretable.js"', '<div class="widgetbox"><script>']) {
      assert.ok(out.includes(kept), kept);
    }
    assert.ok(!out.includes('use strict') && !out.includes('x("ad_top.htm")'));
  });

  test('an own inline script the floor does not know fails the floor', () => {
    assert.throws(() => floorMarkup('<script>window.somethingNew = 1;</script>'), /no single floor/);
  });

  test('own script files are found below the page, remote ones left out', () => {
    // A relative src is taken from the page's directory, so js/head.js under desk_app gives
    // desk_app/js/head.js. The absolute portal.test address is left out, and the inline scripts
    // have no src to give.
    assert.deepEqual(ownScriptFiles(built, 'desk_app'), ['desk_app/js/head.js', 'desk_app/js/quickvisit.js']);
  });

  test('requests compare by own path and by remote address without the payload stamp', () => {
    // The same tree can be loaded over HTTP or from disk. Cutting off either root gives one key
    // for both, so their request lists can be compared.
    const roots = ['http://pages.test/', 'file:///tmp/tree/'];
    assert.equal(requestKey('http://pages.test/desk_app/js/libs.js', roots, 'script'), 'script own desk_app/js/libs.js');
    assert.equal(requestKey('file:///tmp/tree/desk_app/js/libs.js', roots, 'script'), 'script own desk_app/js/libs.js');
    assert.equal(requestKey('http://w1.test/tianqicode/code/weatherdate/101280601.js?New1767100000000', roots), 'http://w1.test/tianqicode/code/weatherdate/101280601.js?New…');
    assert.equal(firstDifference(['a', 'b'], ['a', 'b']), undefined);
    // The lists are compared place by place and the place is counted from 1: b against c at index
    // 1 is request 2. Where one list has already ended, (none) stands in for its entry.
    assert.match(firstDifference(['a', 'b', 'c'], ['a', 'c'])!, /request 2: page b, floor c/);
    assert.match(firstDifference(['a'], ['a', 'b'])!, /request 2: page \(none\), floor b/);
  });
});

describe('ratio intervals', () => {
  test('the interval holds the ratio of the medians, and narrows with steadier loads', () => {
    const floor = Array.from({ length: 31 }, (_, i) => 100 + (i % 7));
    const steady = floor.map((x) => x * 1.05);
    // The added term runs over the whole numbers from -11 to 11, as 37 and 23 share no factor and
    // 31 rounds cover all 23 remainders. The noise is wide but the same on each run, so the width
    // compared below does not depend on chance.
    const noisy = floor.map((x, i) => x * 1.05 + ((i * 37) % 23) - 11);
    const s = ratioInterval(steady, floor)!;
    const n = ratioInterval(noisy, floor)!;
    assert.ok(Math.abs(s.ratio - 1.05) < 1e-9);
    assert.ok(s.low <= s.ratio && s.ratio <= s.high);
    assert.ok(n.low <= n.ratio && n.ratio <= n.high);
    assert.ok(n.high - n.low > s.high - s.low);
  });

  test('rounds where either moment is missing are left out; too few give none', () => {
    // Values are paired by index. The second pair lacks its first value and the third its second,
    // which leaves 10/10, 14/10 and 16/10, so n is 3. Three pairs are still enough, two are not.
    const r = ratioInterval([10, undefined, 12, 14, 16], [10, 10, undefined, 10, 10])!;
    assert.equal(r.n, 3);
    assert.equal(ratioInterval([1, 2], [1, 2]), undefined);
  });
});
