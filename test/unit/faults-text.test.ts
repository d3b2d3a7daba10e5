// Bad input through every text operation of the quick visit: generated texts made of control
// characters, unpaired surrogates, quotes, markup, every percent form and very long runs. No
// operation throws, what goes into an address carries no markup and no raw control character,
// and every result is the one that the rules, written again in the test helpers, give.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import { PERCENT_FORMS, hostile, texts } from '../helpers/hostile-texts.ts';
import * as rules from '../helpers/quickvisit-rules.ts';
// The operations under test; every expectation below comes from the rules or from a table.
import { checkRate, cutstr, encodeAddress, isHasChn, isRealNum, normalizeWord, readsAsNumber } from '../../src/quickvisit/normalize.ts';
import { toASCII } from '../../src/quickvisit/idna.ts';

const SEED = 0xbad1;
const RUNS = Math.max(2000, Number(process.env.FAULTS) || 0);

const KEPT = /^[A-Za-z0-9;,/?:@&=+$\-_.!~*'()#]$/;

describe('text operations on hostile texts', () => {
  test('no operation throws, and each gives a value of its kind', () => {
    fc.assert(
      fc.property(texts, hostile, hostile, (text, a, b) => {
        if (text !== '') {
          const n = normalizeWord(text);
          assert.equal(typeof n, 'string');
          assert.ok(n.length > 0, 'a non-empty text normalises to a non-empty one');
        }
        for (const test of [isHasChn, readsAsNumber, isRealNum, checkRate]) assert.equal(typeof test(text), 'boolean');
        assert.equal(isRealNum(undefined), false);
        const cut = cutstr(text, a, b);
        assert.ok(text.includes(cut), 'cutstr gives a part of its text');
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });

  test('encodeAddress writes only kept characters and well-formed escapes, and reads back', () => {
    fc.assert(
      fc.property(texts, (text) => {
        const out = encodeAddress(text);
        // Every unit is kept or part of "%XX" with upper-case digits.
        for (let i = 0; i < out.length; i++) {
          if (out[i] === '%') {
            assert.match(out.slice(i, i + 3), /^%[0-9A-F]{2}$/);
            i += 2;
          } else assert.match(out[i]!, KEPT, `unit ${out.charCodeAt(i)} at ${i}`);
        }
        assert.equal(out, rules.encodeAddress(text));
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });

  test('ToASCII keeps the labels, leaves letter-digit-hyphen labels alone and writes nothing outside ASCII', () => {
    fc.assert(
      fc.property(texts, (text) => {
        const out = toASCII(text);
        assert.ok(![...out].some((c) => c.charCodeAt(0) > 0x7f), 'ASCII only');
        const before = text.split('.');
        const after = out.split('.');
        // A label's encoding holds no ".", so the labels stay where they were.
        assert.equal(after.length, before.length);
        before.forEach((label, i) => {
          if (/^[A-Za-z0-9-]*$/.test(label)) assert.equal(after[i], label);
          else assert.ok(after[i]!.startsWith('xn--'), `label ${i} becomes an xn-- label`);
        });
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });

  test('normalizeWord, the character tests and ToASCII give what the rules give', () => {
    fc.assert(
      fc.property(fc.oneof(texts, fc.array(fc.constantFrom(...PERCENT_FORMS, 'A', '中', '。', '.'), { maxLength: 12 }).map((p) => p.join(''))), (text) => {
        assert.equal(normalizeWord(text), rules.normalizeWord(text));
        assert.equal(isHasChn(text), rules.isHasChn(text));
        assert.equal(readsAsNumber(text), rules.readsAsNumber(text));
        assert.equal(isRealNum(text), rules.isRealNum(text));
        assert.equal(checkRate(text), rules.checkRate(text));
        assert.equal(toASCII(text), rules.toASCII(text));
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });

  test('every two-digit percent form normalises as the twelve steps say and nothing else is decoded', () => {
    const STEPS: Record<string, string> = {
      '%20': '+', '%3A': ':', '%2F': '/', '%3F': '?', '%3D': '=', '%25': '%', '%23': '#', '%26': '&', '%24': '$', '%21': '!', '%5E': '^', '%7C': '|',
    };
    for (const form of PERCENT_FORMS.filter((f) => /^%[0-9A-Fa-f]{2}$/.test(f))) {
      const want = (STEPS[form] ?? form).toLowerCase();
      assert.equal(normalizeWord(form), want, form);
    }
  });
});
