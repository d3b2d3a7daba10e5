// Bad input through every text operation of the quick visit, as the pages ship them (the
// standalone page exposes them all on window): generated texts made of control characters,
// unpaired surrogates, quotes, markup, every percent form and very long runs. No operation
// throws, what goes into an address carries no markup and no raw control character, and every
// result is the one that the rules, written again in the test helpers, give.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { closeBrowser, withPage } from '../../harness/browser.ts';
import { ESCAPED_ESCAPES, PERCENT_FORMS, hostile, texts } from '../helpers/hostile-texts.ts';
import * as rules from '../helpers/quickvisit-rules.ts';

after(closeBrowser);

const SEED = 0xbad1;
const RUNS = Math.max(2000, Number(process.env.FAULTS) || 0);
// Texts per round trip to the page: the long ones run to 120 000 units.
const BATCH = 100;
const KEPT = /^[A-Za-z0-9;,/?:@&=+$\-_.!~*'()#]$/;

interface Results {
  thrown: string[];
  normalizeWord: string | null;
  isHasChn: boolean;
  readsAsNumber: boolean;
  isRealNum: boolean;
  checkRate: boolean;
  cutstr: string;
  encodeAddress: string;
  toASCII: string;
}

// Runs in the page, as text: every operation on each [text, start marker, end marker].
const OPERATE = `(batch) => batch.map(([text, a, b]) => {
  const thrown = [];
  const run = (name, ...args) => {
    try {
      return window[name](...args);
    } catch (e) {
      thrown.push(name + ': ' + String(e));
      return null;
    }
  };
  return {
    normalizeWord: text === '' ? null : run('normalizeWord', text),
    isHasChn: run('isHasChn', text),
    readsAsNumber: run('readsAsNumber', text),
    isRealNum: run('isRealNum', text),
    checkRate: run('checkRate', text),
    cutstr: run('cutstr', text, a, b),
    encodeAddress: run('encodeAddress', text),
    toASCII: run('toASCII', text),
    thrown,
  };
})`;

async function operate(page: Page, cases: Array<[string, string, string]>): Promise<Results[]> {
  const out: Results[] = [];
  // JSON writes a lone surrogate as an escape, so the page gets each text unit for unit.
  for (let i = 0; i < cases.length; i += BATCH) out.push(...((await page.evaluate(`(${OPERATE})(${JSON.stringify(cases.slice(i, i + BATCH))})`)) as Results[]));
  return out;
}

/** The standalone page without a keyword: it opens its help page, which the helper answers with 204, so it stays. */
const openOperations = <T>(body: (page: Page) => Promise<T>): Promise<T> =>
  // A page that navigates while it loads never reports that load: wait for its head scripts instead.
  withPage('yibuvisit_app/', { waitUntil: 'commit' }, async (run) => {
    await run.page.waitForFunction(() => typeof (window as unknown as { toASCII?: unknown }).toASCII === 'function' && document.readyState !== 'loading');
    return body(run.page);
  });

describe('text operations on hostile texts', () => {
  test(`${RUNS} generated texts: no operation throws, each gives what the rules give`, { timeout: 600_000 }, async () => {
    const mixed = fc.oneof(texts, fc.array(fc.constantFrom(...PERCENT_FORMS, ...ESCAPED_ESCAPES, 'A', '中', '。', '.'), { maxLength: 12 }).map((p) => p.join('')));
    const cases = fc.sample(fc.tuple(mixed, hostile, hostile), { seed: SEED, numRuns: RUNS });
    const problems: string[] = [];
    await openOperations(async (page) => {
      const results = await operate(page, cases);
      results.forEach((r, i) => {
        const [text] = cases[i]!;
        const t = JSON.stringify(text.slice(0, 40));
        const differs = (what: string, seen: unknown, want: unknown) => {
          if (seen !== want) problems.push(`${what}(${t}): ${JSON.stringify(seen)?.slice(0, 80)}, want ${JSON.stringify(want)?.slice(0, 80)}`);
        };
        problems.push(...r.thrown.map((e) => `${t} ${e}`));
        if (text !== '') {
          differs('normalizeWord', r.normalizeWord, rules.normalizeWord(text));
          if (!r.normalizeWord) problems.push(`normalizeWord(${t}) is empty`);
        }
        differs('isHasChn', r.isHasChn, rules.isHasChn(text));
        differs('readsAsNumber', r.readsAsNumber, rules.readsAsNumber(text));
        differs('isRealNum', r.isRealNum, rules.isRealNum(text));
        differs('checkRate', r.checkRate, rules.checkRate(text));
        if (!text.includes(r.cutstr)) problems.push(`cutstr(${t}) is no part of its text`);
        differs('encodeAddress', r.encodeAddress, rules.encodeAddress(text));
        // Every unit is kept or part of "%XX" with upper-case digits.
        const enc = r.encodeAddress;
        for (let k = 0; k < enc.length; k++) {
          if (enc[k] === '%' && /^%[0-9A-F]{2}$/.test(enc.slice(k, k + 3))) k += 2;
          else if (!KEPT.test(enc[k]!)) {
            problems.push(`encodeAddress(${t}) holds unit ${enc.charCodeAt(k)} at ${k}`);
            break;
          }
        }
        differs('toASCII', r.toASCII, rules.toASCII(text));
        if ([...r.toASCII].some((c) => c.charCodeAt(0) > 0x7f)) problems.push(`toASCII(${t}) is not ASCII`);
        // A label's encoding holds no ".", so the labels stay where they were.
        if (r.toASCII.split('.').length !== text.split('.').length) problems.push(`toASCII(${t}) moved its labels`);
      });
      assert.equal(await page.evaluate('isRealNum(undefined)'), false);
    });
    assert.deepEqual(problems.slice(0, 20), [], `${problems.length} problems`);
  });

  test('every two-digit percent form normalises as the twelve steps say and nothing else is decoded', async () => {
    const STEPS: Record<string, string> = {
      '%20': '+', '%3A': ':', '%2F': '/', '%3F': '?', '%3D': '=', '%25': '%', '%23': '#', '%26': '&', '%24': '$', '%21': '!', '%5E': '^', '%7C': '|',
    };
    const forms = PERCENT_FORMS.filter((f) => /^%[0-9A-Fa-f]{2}$/.test(f));
    await openOperations(async (page) => {
      const results = await operate(page, forms.map((f) => [f, '', ''] as [string, string, string]));
      assert.deepEqual(
        results.map((r) => r.normalizeWord),
        forms.map((f) => (STEPS[f] ?? f).toLowerCase()),
      );
    });
  });
});
