// Work per text operation of the quick visit, each beside the nearest conversion that the platform
// (or punycode) already offers, timed in the same run.
import punycode from 'punycode/punycode.js';
import {
  checkRate,
  cutstr,
  encodeAddress,
  isHasChn,
  isRealNum,
  normalizeWord,
  readsAsNumber,
} from '../src/quickvisit/normalize.ts';
import { toASCII } from '../src/quickvisit/idna.ts';
import { nsPerOp } from './timing.ts';

// What users type: addresses, bare domains, numbers, English and Chinese words, escapes.
export const WORDS: readonly string[] = [
  'shop.example',
  'HTTP://Shop.Example/Path?a=1',
  'https://www.example.com/a%20b',
  '中文关键字',
  'Ab中文',
  '中文.example/path',
  'abc-123',
  'tavmer',
  '12345',
  ' 0x1F ',
  'a%20b%3A%2F%2Fc',
  '%2526%253A',
  'a。b。c',
  'ｗｗｗ',
  'ΣΑΣ.Example',
];

/**
 * Only the toASCII row uses these. 'shop.example' is already ASCII, so the figure mixes hosts that
 * need converting with one that does not.
 */
export const HOSTS: readonly string[] = ['中文.example', '例子.测试', 'shop.example', 'bücher.example', 'ab中文.cn'];

export interface OpResult {
  op: string;
  ns: number;
  alternative: string;
  altNs: number;
  /**
   * ns divided by altNs, so below 1 the project's function is the faster: 50 ns beside 100 ns
   * gives 0.5.
   */
  ratio: number;
}

/**
 * Order matters, because each step works on the result of the one before. '%2526%253A' becomes
 * '%26%3A' at the '%25' step; the later '%26' step then turns it into '&%3A', while '%3A' stays
 * because its step has passed.
 */
const STEPS: ReadonlyArray<readonly [string, string]> = [
  ['%20', '+'], ['%3A', ':'], ['%2F', '/'], ['%3F', '?'], ['%3D', '='], ['%25', '%'],
  ['%23', '#'], ['%26', '&'], ['%24', '$'], ['%21', '!'], ['%5E', '^'], ['%7C', '|'],
];
function replaceAllSteps(w: string): string {
  for (const [a, b] of STEPS) w = w.replaceAll(a, b);
  return w;
}

/**
 * The word sits between two other pairs, so both ways of cutting must find a start and an end:
 * 'a=1; key=tavmer; b=2' gives 'tavmer'.
 */
const COOKIE_LIKE = WORDS.map((w) => `a=1; key=${w}; b=2`);

export function benchTextOps(): OpResult[] {
  // Rows hold functions, not figures, so nothing is timed until the map below calls them.
  // normalizeWord has two rows, so op alone does not identify a result.
  const rows: Array<[string, () => number, string, () => number]> = [
    ['normalizeWord', () => nsPerOp(WORDS, normalizeWord), 'String#toLowerCase', () => nsPerOp(WORDS, (w) => w.toLowerCase())],
    [
      'normalizeWord',
      () => nsPerOp(WORDS, normalizeWord),
      '12 × String#replaceAll, then toLowerCase',
      () => nsPerOp(WORDS, (w) => replaceAllSteps(w).replace('\u3002', '.').toLowerCase()),
    ],
    ['encodeAddress', () => nsPerOp(WORDS, encodeAddress), 'encodeURI', () => nsPerOp(WORDS, encodeURI)],
    ['toASCII (label rule)', () => nsPerOp(HOSTS, toASCII), 'punycode.toASCII', () => nsPerOp(HOSTS, punycode.toASCII)],
    ['isHasChn', () => nsPerOp(WORDS, isHasChn), 'RegExp#test /[\\u4e00-\\u9fa5]/', () => nsPerOp(WORDS, (w) => /[\u4e00-\u9fa5]/.test(w))],
    ['readsAsNumber', () => nsPerOp(WORDS, readsAsNumber), '!isNaN(Number(s))', () => nsPerOp(WORDS, (w) => !isNaN(Number(w)))],
    ['isRealNum', () => nsPerOp(WORDS, isRealNum), 's.trim() !== "" && Number', () => nsPerOp(WORDS, (w) => w.trim() !== '' && !isNaN(Number(w)))],
    ['checkRate', () => nsPerOp(WORDS, checkRate), 'RegExp#test /^[\\w-]*$/', () => nsPerOp(WORDS, (w) => /^[\w-]*$/.test(w))],
    [
      'cutstr',
      () => nsPerOp(COOKIE_LIKE, (c) => cutstr(c, 'key=', ';')),
      'String#split',
      () => nsPerOp(COOKIE_LIKE, (c) => (c.split('key=')[1] ?? '').split(';')[0]),
    ],
  ];
  return rows.map(([op, run, alternative, runAlt]) => {
    // Alternate the two so that drift of the machine hits both alike.
    const a1 = run();
    const b1 = runAlt();
    const a2 = run();
    const b2 = runAlt();
    // Each run is already a median of batches; the lower of the two is kept as the less disturbed,
    // so 110 and 100 give 100.
    const ns = Math.min(a1, a2);
    const altNs = Math.min(b1, b2);
    return { op, ns, alternative, altNs, ratio: ns / altNs };
  });
}
