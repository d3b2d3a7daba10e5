// The built style sheets keep to what the oldest web views served read: a gradient whose colour
// stop carries two positions ("red 0 6px") is dropped whole by engines before Chrome 71, Safari 12.1
// and Firefox 64, and the minifier does not split such stops when the colour has transparency.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import styles from '../../scripts/assets/styles.ts';
import { tempDir } from '../helpers/temp-dirs.ts';


const LENGTH = String.raw`-?[\d.]+(?:px|%|em|rem)?`;
const COLOUR = String.raw`(?:rgba?\([^)]*\)|hsla?\([^)]*\)|#[0-9a-f]{3,8}|[a-z]+)`;
// A stop of a colour and two lengths, within a gradient's arguments.
const TWO_POSITION_STOP = new RegExp(String.raw`(?:\(|,)\s*${COLOUR}\s+${LENGTH}\s+${LENGTH}\s*(?=,|\))`, 'i');

function twoPositionStops(css: string): string[] {
  return (css.match(/(?:repeating-)?(?:linear|radial|conic)-gradient\((?:[^()]|\([^()]*\))*\)/gi) ?? []).filter((g) => TWO_POSITION_STOP.test(g));
}

describe('built style sheets', () => {
  test('the check finds a stop with two positions, and only such a stop', () => {
    assert.equal(twoPositionStops('a{background:repeating-linear-gradient(-45deg,rgba(0,0,0,.2) 0 6px,transparent 0 12px)}').length, 1);
    assert.deepEqual(twoPositionStops('a{background:linear-gradient(red 0,red 6px,transparent 6px)}'), []);
  });

  test('no gradient has a colour stop with two positions', async () => {
    const out = tempDir('tavmer-styles-');
    await styles(out);
    const dir = join(out, 'desk_app/css');
    const sheets = readdirSync(dir);
    assert.ok(sheets.length >= 2, sheets.join(' '));
    for (const sheet of sheets) {
      const css = readFileSync(join(dir, sheet), 'utf8');
      assert.ok(/gradient\(/.test(css), `${sheet} has its gradient`);
      assert.deepEqual(twoPositionStops(css), [], sheet);
    }
  });
});
