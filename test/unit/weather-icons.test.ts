// The icon set of the weather line: every code the sources use, as 46 × 46 images.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import weatherIcons from '../../scripts/assets/weather-icons.ts';

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const two = (n: number): string => String(n).padStart(2, '0');
const CODES = [...range(0, 33).map(two), ...range(53, 58).map(String), '301', '302'];
/**
 * Names without their extension: 42 codes by day, the same 42 by night, 31 plain numbers and two
 * zero-padded extras, 117 in all. Number 6 is left out of the plain ones because it is expected as
 * '06'.
 */
const EXPECTED = [
  ...CODES.map((c) => `d${c}`),
  ...CODES.map((c) => `n${c}`),
  ...range(0, 31).filter((n) => n !== 6).map(String),
  '000',
  '06',
];

function pngSize(file: string): [number, number] {
  // The signature of a PNG holds the letters PNG at bytes 1 to 3, and its header chunk keeps width
  // at byte 16 and height at byte 20, both big-endian. The first 24 bytes are therefore enough,
  // without decoding the image.
  const head = readFileSync(file).subarray(0, 24);
  assert.equal(head.subarray(1, 4).toString('latin1'), 'PNG', file);
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

describe('weather icon build', () => {
  let out = '';
  // The build runs once into a fresh temporary directory, and the tests only read from it, so
  // their order does not matter.
  before(async () => {
    out = mkdtempSync(join(tmpdir(), 'icons-'));
    await weatherIcons(out);
  });
  after(() => rmSync(out, { recursive: true, force: true }));

  test('every code has a 46 × 46 image by day and by night, and nothing else is written', () => {
    const dir = join(out, 'desk_app/tb/tbs/tb1');
    // Comparing whole sorted lists makes a surplus file fail as well as a missing one.
    assert.deepEqual(readdirSync(dir).sort(), EXPECTED.map((f) => `${f}.png`).sort());
    for (const f of EXPECTED) assert.deepEqual(pngSize(join(dir, `${f}.png`)), [46, 46], f);
  });

  test('night differs from day where the set has a night form; plain numbers copy the day icon', () => {
    const icon = (f: string): Buffer => readFileSync(join(out, 'desk_app/tb/tbs/tb1', `${f}.png`));
    for (const c of ['00', '01', '03', '13']) assert.notDeepEqual(icon(`d${c}`), icon(`n${c}`), c);
    assert.deepEqual(icon('d02'), icon('n02'));
    assert.deepEqual(icon('0'), icon('d00'));
    assert.deepEqual(icon('000'), icon('d00'));
    assert.deepEqual(icon('06'), icon('d06'));
    assert.deepEqual(icon('31'), icon('d31'));
    assert.notDeepEqual(icon('d07'), icon('d14'));
  });

  test('the edit marks are drawn at twice their 12 px size', () => {
    for (const f of ['edit.png', 'edit_dark.png']) assert.deepEqual(pngSize(join(out, 'desk_app/images', f)), [24, 24], f);
  });
});
