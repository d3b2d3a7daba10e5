/*
 * Pins the text operations that the quick visit builds on: normalising a typed word, testing its
 * characters, cutting out a part, and encoding it as an address or an ASCII host name. Each group
 * has a table of literal cases, chosen at the edges of its rule, and each row becomes a test of
 * its own. The closing group runs generated texts through the same functions, checking that none
 * throws and that encodeAddress agrees with encodeURI. Seeds are fixed there, so a failing text
 * comes up again on the next run.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import {
  checkRate,
  cutstr,
  encodeAddress,
  isHasChn,
  isRealNum,
  normalizeWord,
  readsAsNumber,
} from '../../src/quickvisit/normalize.ts';
import { toASCII } from '../../src/quickvisit/idna.ts';

describe('normalizeWord', () => {
  // The steps run once each in a fixed order, so the place of "%25" decides what a doubly escaped
  // text becomes. "%2526" turns into "%26" and a later step makes that "&", but "%2520" stops at
  // "%20" because the step for spaces is already over. Lower-casing follows the decoding, which is
  // why a left-over "%3F" ends as "%3f". Only the first "。" becomes a dot.
  const cases: Array<[string, string]> = [
    // "%25" runs before every later step and after every earlier one.
    ['%2526', '&'], ['%2523', '#'], ['%2524', '$'], ['%2521', '!'], ['%255E', '^'], ['%257C', '|'],
    ['%2520', '%20'], ['%253F', '%3f'], ['%253D', '%3d'],
    ['%253A', '%3a'], // "%3A" has already run when "%25" produces it
    ['A%20B', 'a+b'],
    ['%3a%2f', '%3a%2f'], // lower-case escapes are left alone
    ['a。b。c', 'a.b。c'],
    ['%3A%2F%3F%3D%23%26%24%21%5E%7C', ':/?=#&$!^|'],
    ['%E4%B8%AD', '%e4%b8%ad'], // nothing is decoded as UTF-8
    ['ΣΑΣ', 'σας'], // every script, final sigma included
    ['İ', 'i\u0307'], // full mapping, not the Turkish locale
    ['ＡＢ', 'ａｂ'],
  ];
  for (const [input, expected] of cases) {
    test(`${JSON.stringify(input)} → ${JSON.stringify(expected)}`, () => assert.equal(normalizeWord(input), expected));
  }
});

describe('isHasChn', () => {
  // The rows sit on both sides of the ends of two ranges, U+4E00 to U+9FA5 and U+FE30 to U+FFA0.
  // One unit inside either is enough, as "abc中" shows. The second range also takes in full-width
  // letters and U+FEFF, while "。" is U+3002 and lies in neither. U+20000 is stored as two
  // surrogates, and both fall outside.
  const cases: Array<[string, boolean]> = [
    ['中', true],
    ['ｗｗｗ', true],
    ['\u4E00', true],
    ['\u9FA5', true],
    ['\u9FA6', false],
    ['\u4DFF', false],
    ['\uFE30', true],
    ['\uFFA0', true],
    ['\uFFA1', false],
    ['\uFEFF', true],
    ['。', false],
    ['café', false],
    ['\u{20000}', false], // outside the Basic Multilingual Plane
    ['abc中', true],
  ];
  for (const [text, expected] of cases) {
    test(`${JSON.stringify(text)} is ${expected}`, () => assert.equal(isHasChn(text), expected));
  }
});

describe('the number-reading rule', () => {
  // Every white-space character the rule strips, on both sides of a number and alone.
  const space = ['\u0009', '\u000B', '\u000C', '\u0020', '\u00A0', '\uFEFF', '\u1680', '\u2000', '\u2001', '\u2002',
    '\u2003', '\u2004', '\u2005', '\u2006', '\u2007', '\u2008', '\u2009', '\u200A', '\u202F', '\u205F', '\u3000',
    '\u000A', '\u000D', '\u2028', '\u2029'];
  test('strips each white-space character and reads a blank text as zero', () => {
    for (const ch of space) {
      // The characters are invisible in a failure message, so the code point is named instead.
      const name = `U+${ch.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;
      assert.equal(readsAsNumber(`${ch}12${ch}`), true, name);
      assert.equal(readsAsNumber(ch), true, name);
      assert.equal(isRealNum(`${ch}12${ch}`), true, name);
      // Here the two functions part: blank text reads as the number zero, yet isRealNum refuses
      // it.
      assert.equal(isRealNum(ch + ch), false, name);
    }
  });
  test('U+180E and U+200B are not white space', () => {
    // Both look blank but are not stripped, so they stay in the text and spoil the number, and
    // alone they don't count as blank either.
    for (const ch of ['\u180E', '\u200B']) {
      assert.equal(readsAsNumber(`12${ch}`), false);
      assert.equal(readsAsNumber(ch), false);
      assert.equal(isRealNum(ch), false);
    }
  });
  // The outcomes match what JavaScript's Number accepts. A sign may stand before a decimal or
  // "Infinity" but not before "0x", a prefix needs digits of its own base, and "Infinity" must
  // have this exact case. Digit separators and full-width digits are refused.
  const cases: Array<[string, boolean]> = [
    ['12', true], ['-7', true], ['+7', true], ['1e3', true], ['1E-3', true], ['.5', true], ['5.', true],
    ['0x1f', true], ['0X1F', true], ['0o17', true], ['0b101', true], ['Infinity', true], ['-Infinity', true],
    ['12\u3000', true], ['', true],
    ['12a', false], ['１２', false], ['infinity', false], ['INFINITY', false], ['.', false], ['1e', false],
    ['-0x1f', false], ['0x', false], ['0b2', false], ['0o8', false], ['1,000', false], ['1_000', false],
    ['NaN', false], ['e3', false], ['--1', false],
  ];
  for (const [text, expected] of cases) {
    test(`readsAsNumber(${JSON.stringify(text)}) is ${expected}`, () => assert.equal(readsAsNumber(text), expected));
  }
  test('isRealNum needs a value that is not blank', () => {
    // Number(null) is 0, as is Number(''), so a plain conversion would let these through; they
    // need a refusal of their own.
    assert.equal(isRealNum(undefined), false);
    assert.equal(isRealNum(null), false);
    assert.equal(isRealNum(''), false);
    assert.equal(isRealNum('   '), false);
    assert.equal(isRealNum('Infinity'), true);
    assert.equal(isRealNum(' 12 '), true);
    assert.equal(isRealNum('12a'), false);
  });
});

describe('checkRate', () => {
  // Only ASCII letters, digits and the hyphen pass, and the empty text passes because it holds
  // nothing else.
  const cases: Array<[string, boolean]> = [
    ['', true], ['Ab-9', true], ['a_b', false], ['a b', false], ['ａ', false], ['é', false], ['a.b', false],
  ];
  for (const [text, expected] of cases) {
    test(`${JSON.stringify(text)} is ${expected}`, () => assert.equal(checkRate(text), expected));
  }
});

describe('cutstr', () => {
  // The part runs from the first start marker to the first end marker after it, and a missing
  // marker on either side gives an empty text, not the rest. In "k=v=" the start marker ends at
  // index 2, so the "=" at index 3 closes the part and "v" comes out; a search from the beginning
  // would stop at index 1. An empty result can therefore also mean that the markers stand side by
  // side.
  const cases: Array<[string, string, string, string]> = [
    ['key=abc;', 'key=', ';', 'abc'],
    ['abc;', 'key=', ';', ''],
    ['key=abc', 'key=', ';', ''],
    ['x;key=a;key=b;', 'key=', ';', 'a'],
    ['key=;', 'key=', ';', ''],
    ['中文=值;', '中文=', ';', '值'],
    ['k=v=', 'k=', '=', 'v'], // the end marker is looked for only after the start marker
  ];
  for (const [text, start, end, expected] of cases) {
    test(`${JSON.stringify(text)} between ${start} and ${end}`, () => assert.equal(cutstr(text, start, end), expected));
  }
});

describe('encodeAddress', () => {
  test('the examples', () => {
    assert.equal(encodeAddress('中文'), '%E4%B8%AD%E6%96%87');
    assert.equal(encodeAddress('a b'), 'a%20b');
    // The percent sign itself is escaped, so encoding a text twice changes it again: "a%20b" would
    // become "a%2520b".
    assert.equal(encodeAddress('50%'), '50%25');
    assert.equal(encodeAddress('a&b=c#d'), 'a&b=c#d');
    assert.equal(encodeAddress('\u{1F600}'), '%F0%9F%98%80'); // one character of four bytes
  });
  test('keeps exactly letters, digits and the reserved and unreserved marks', () => {
    const kept = new Set("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789;,/?:@&=+$-_.!~*'()#");
    // Goes through all 128 ASCII characters, control characters included. Padding matters below
    // 0x10, where a tab must become "%09" and not "%9".
    for (let c = 0; c < 0x80; c++) {
      const ch = String.fromCharCode(c);
      const expected = kept.has(ch) ? ch : `%${c.toString(16).toUpperCase().padStart(2, '0')}`;
      assert.equal(encodeAddress(ch), expected, `U+${c.toString(16)}`);
    }
  });
  test('an unpaired surrogate is encoded as U+FFFD instead of throwing', () => {
    // The platform's encodeURI throws a URIError on such a text. EF BF BD is U+FFFD in UTF-8.
    assert.equal(encodeAddress('a\uD800b'), 'a%EF%BF%BDb');
    assert.equal(encodeAddress('\uDC00'), '%EF%BF%BD');
    // The first two units form a valid pair and must stay one character; only the third is
    // unpaired and replaced.
    assert.equal(encodeAddress('\uD83D\uDE00\uDE00'), '%F0%9F%98%80%EF%BF%BD');
  });
});

describe('Punycode step against the published samples', () => {
  // Sample strings with their published encodings, each as one label of toASCII, which lower-cases
  // it first; some encodings carry upper-case flags, so they compare case-insensitively.
  const samples: Array<[string, string, string]> = [
    ['A Arabic (Egyptian)', '\u0644\u064A\u0647\u0645\u0627\u0628\u062A\u0643\u0644\u0645\u0648\u0634\u0639\u0631\u0628\u064A\u061F', 'egbpdaj6bu4bxfgehfvwxn'],
    ['B Chinese (simplified)', '\u4ED6\u4EEC\u4E3A\u4EC0\u4E48\u4E0D\u8BF4\u4E2D\u6587', 'ihqwcrb4cv8a8dqg056pqjye'],
    ['C Chinese (traditional)', '\u4ED6\u5011\u7232\u4EC0\u9EBD\u4E0D\u8AAA\u4E2D\u6587', 'ihqwctvzc91f659drss3x8bo0yb'],
    ['D Czech', 'Pro\u010Dprost\u011Bnemluv\u00ED\u010Desky', 'Proprostnemluvesky-uyb24dma41a'],
    ['E Hebrew', '\u05DC\u05DE\u05D4\u05D4\u05DD\u05E4\u05E9\u05D5\u05D8\u05DC\u05D0\u05DE\u05D3\u05D1\u05E8\u05D9\u05DD\u05E2\u05D1\u05E8\u05D9\u05EA', '4dbcagdahymbxekheh6e0a7fei0b'],
    ['F Hindi', '\u092F\u0939\u0932\u094B\u0917\u0939\u093F\u0928\u094D\u0926\u0940\u0915\u094D\u092F\u094B\u0902\u0928\u0939\u0940\u0902\u092C\u094B\u0932\u0938\u0915\u0924\u0947\u0939\u0948\u0902', 'i1baa7eci9glrd9b2ae1bj0hfcgg6iyaf8o0a1dig0cd'],
    ['G Japanese', '\u306A\u305C\u307F\u3093\u306A\u65E5\u672C\u8A9E\u3092\u8A71\u3057\u3066\u304F\u308C\u306A\u3044\u306E\u304B', 'n8jok5ay5dzabd5bym9f0cm5685rrjetr6pdxa'],
    ['H Korean', '\uC138\uACC4\uC758\uBAA8\uB4E0\uC0AC\uB78C\uB4E4\uC774\uD55C\uAD6D\uC5B4\uB97C\uC774\uD574\uD55C\uB2E4\uBA74\uC5BC\uB9C8\uB098\uC88B\uC744\uAE4C', '989aomsvi5e83db1d2a355cv1e0vak1dwrv93d5xbh15a0dt30a5jpsd879ccm6fea98c'],
    ['I Russian', '\u043F\u043E\u0447\u0435\u043C\u0443\u0436\u0435\u043E\u043D\u0438\u043D\u0435\u0433\u043E\u0432\u043E\u0440\u044F\u0442\u043F\u043E\u0440\u0443\u0441\u0441\u043A\u0438', 'b1abfaaepdrnnbgefbaDotcwatmq2g4l'],
    ['J Spanish', 'Porqu\u00E9nopuedensimplementehablarenEspa\u00F1ol', 'PorqunopuedensimplementehablarenEspaol-fmd56a'],
    ['K Vietnamese', 'T\u1EA1isaoh\u1ECDkh\u00F4ngth\u1EC3ch\u1EC9n\u00F3iti\u1EBFngVi\u1EC7t', 'TisaohkhngthchnitingVit-kjcr8268qyxafd2f1b9g'],
    ['L 3<nen>B<gumi><kinpachi><sensei>', '3\u5E74B\u7D44\u91D1\u516B\u5148\u751F', '3B-ww4c5e180e575a65lsy2b'],
    ['M <amuro><namie>-with-SUPER-MONKEYS', '\u5B89\u5BA4\u5948\u7F8E\u6075-with-SUPER-MONKEYS', '-with-SUPER-MONKEYS-pc58ag80a8qai00g7n9n'],
    ['N Hello-Another-Way-<sorezore><no><basho>', 'Hello-Another-Way-\u305D\u308C\u305E\u308C\u306E\u5834\u6240', 'Hello-Another-Way--fc4qua05auwb3674vfr0b'],
    ['O <hitotsu><yane><no><shita>2', '\u3072\u3068\u3064\u5C4B\u6839\u306E\u4E0B2', '2-u9tlzr9756bt3uc0v'],
    ['P Maji<de>Koi<suru>5<byou><mae>', 'Maji\u3067Koi\u3059\u308B5\u79D2\u524D', 'MajiKoi5-783gue6qz075azm5e'],
    ['Q <pafii>de<runba>', '\u30D1\u30D5\u30A3\u30FCde\u30EB\u30F3\u30D0', 'de-jg4avhby1noc0d'],
    ['R <sono><supiido><de>', '\u305D\u306E\u30B9\u30D4\u30FC\u30C9\u3067', 'd9juau41awczczp'],
    ['S -> $1 <- (sample S without its dot, which would split it)', '-> $1 <-', '-> $1 <--'],
  ];
  for (const [name, text, published] of samples) {
    // The samples are bare Punycode, so the prefix that marks an encoded host label is added here.
    test(name, () => assert.equal(toASCII(text), 'xn--' + published.toLowerCase()));
  }
});

describe('toASCII', () => {
  // Labels are split at "." alone, and one made of letters, digits and hyphens passes unchanged.
  // Any other character sends the whole label through Punycode, even when nothing in it is outside
  // ASCII: "a_b" becomes its plain characters followed by the delimiter, "xn--a_b-". The "/" in
  // "com/path" has the same effect. Empty labels stay, so the number of dots is kept.
  const cases: Array<[string, string]> = [
    ['café', 'xn--caf-dma'],
    ['水', 'xn--1rw'],
    ['モジラ', 'xn--yck6dwa'],
    ['a_b', 'xn--a_b-'],
    ['Example.COM', 'Example.COM'], // letter-digit-hyphen labels keep their case
    ['CAFÉ.com', 'xn--caf-dma.com'], // other labels are lower-cased first
    ['a..中', 'a..xn--fiq'],
    ['中文.com/path', 'xn--fiq228c.xn--com/path-'], // a path travels with the last label
    ['中文。com', 'xn--com-7y3bw22n2j3a'], // "。" separates nothing
    ['', ''],
    ['...', '...'],
  ];
  for (const [host, expected] of cases) {
    test(`${JSON.stringify(host)} → ${expected}`, () => assert.equal(toASCII(host), expected));
  }
  test('a label with an unpaired surrogate still gives a result', () => {
    // Both sides must agree because the lone surrogate is encoded as if it were U+FFFD.
    assert.equal(toASCII('a\uD800.com'), toASCII('a\uFFFD.com'));
  });
  test('a label too long for Punycode goes on lower-cased instead of throwing', () => {
    // With about 1940 code points before it, U+10FFFF overflows Punycode's 32-bit delta.
    const long = 'A'.repeat(2000) + '_\u{10FFFF}';
    // Only the label that overflows is left unencoded; the one before it still gets its xn-- form.
    assert.equal(toASCII('中.' + long + '.com'), 'xn--fiq.' + long.toLowerCase() + '.com');
    // The delta for "中" would be (20013 - 128) × 120001 = 2386219885, above the signed 32-bit
    // limit of 2147483647. The label comes back at its own length, 1 + 120000, with no prefix
    // added.
    assert.equal(toASCII('中' + 'a'.repeat(120000)).length, 120001);
  });
});

describe('no operation throws, whatever the text', () => {
  test('generated texts, lone surrogates included', () => {
    // The "binary" unit draws from all code points, unpaired surrogates among them, which ordinary
    // generated strings leave out.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), fc.string({ maxLength: 3 }), (text, marker) => {
        // The results of these calls are dropped on purpose, since an exception is what fails the
        // property.
        normalizeWord(text);
        isHasChn(text);
        readsAsNumber(text);
        isRealNum(text);
        checkRate(text);
        cutstr(text, marker, ';');
        assert.equal(typeof encodeAddress(text), 'string');
        assert.equal(typeof toASCII(text), 'string');
      }),
      { numRuns: 2000, seed: 20261230 },
    );
  });
  test('normalisation of a non-empty text is never empty', () => {
    // The property returns a boolean, and false fails it. A step that deleted its match instead of
    // replacing it would show up on a text made of nothing else.
    fc.assert(fc.property(fc.string({ unit: 'binary', minLength: 1 }), (t) => normalizeWord(t).length > 0), { seed: 7 });
  });
  test('encodeAddress is the platform URI encoding on well-formed texts', () => {
    // The "grapheme" unit yields well-formed text only. That is needed here, because encodeURI
    // would throw on an unpaired surrogate where encodeAddress gives a result.
    fc.assert(fc.property(fc.string({ unit: 'grapheme', maxLength: 30 }), (t) => encodeAddress(t) === encodeURI(t)), { seed: 11 });
  });
});
