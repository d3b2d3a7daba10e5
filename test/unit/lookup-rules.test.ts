/*
 * Pins the rules of the word lookup: the path made from a word, the addresses asked for it, the
 * repeated check for an answer and the host that an answer leads to. Expected values are literals,
 * except that the number of checks comes from the watch helper.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { answerHost, lookupAddresses, lookupPath, nextCheck, searchAddress } from '../../src/quickvisit/lookup-rules.ts';
import { WATCH_CHECKS } from '../helpers/lookup-watch.ts';

describe('lookup path and addresses', () => {
  // The number in the folder name is the word's length, and every character becomes a folder of
  // its own: "ab中文" has four, hence js_soword4/a/b/中/文 and then the whole word.
  const cases: Array<[string, string]> = [
    ['中', '/js_soword/js_soword1/中/中'],
    ['ab中文', '/js_soword/js_soword4/a/b/中/文/ab中文'],
    ['中中中中中中中中中中中中', '/js_soword/js_soword12/' + '中/'.repeat(12) + '中'.repeat(12)],
    // Nothing is escaped: a "?" ends the path where the browser reads it.
    ['中?', '/js_soword/js_soword2/中/?/中?'],
  ];
  for (const [word, path] of cases) test(word, () => assert.equal(lookupPath(word), path));

  test('three categories in load order, one time stamp for all, none on the standalone page', () => {
    const path = 'http://data.test/js_soword/js_soword2/中/文/中文';
    assert.deepEqual(lookupAddresses('http://data.test', '中文', 1234), [
      path + '$中国.js?now_time=1234',
      path + '$公益.js?now_time=1234',
      path + '$政务.js?now_time=1234',
    ]);
    assert.deepEqual(lookupAddresses('http://data.test', '中文'), [path + '$中国.js', path + '$公益.js', path + '$政务.js']);
  });

  test('the search carries the encoded word and the page\'s "from"', () => {
    assert.equal(searchAddress('http://so.test', '中文', 'yibuvisit'), 'http://so.test/so_app/?q=%E4%B8%AD%E6%96%87&from=yibuvisit');
    assert.equal(searchAddress('http://so.test', 'a b', 'yibuvisit_app'), 'http://so.test/so_app/?q=a%20b&from=yibuvisit_app');
  });
});

describe('the watch', () => {
  test('a check without an answer arranges the next until the last check, which falls back', () => {
    // Each returned count is fed back in, as the page's next check would do, until undefined ends
    // the loop. With three checks the list would be 1, 2, undefined.
    const counts: Array<number | undefined> = [];
    let count: number | undefined = 0;
    while (count !== undefined) {
      count = nextCheck(count);
      counts.push(count);
    }
    // Every check but the last hands its count on; the last hands on nothing.
    assert.equal(counts.length, WATCH_CHECKS);
    assert.deepEqual(counts, [...Array.from({ length: WATCH_CHECKS - 1 }, (_, i) => i + 1), undefined]);
  });

  test('a count handed in as text or not a number at all', () => {
    // A count given as text must be added to as a number: "0" leads to 1, not "01".
    assert.equal(nextCheck('0'), 1);
    assert.equal(nextCheck(undefined), undefined);
  });
});

describe('what an answer leads to', () => {
  // A visible marker in place of the real conversion shows that cnyuming is converted and cnma is
  // passed on as it stands.
  const ascii = (text: string) => `ascii(${text})`;
  // Only the number -1 or the exact text "-1" is a miss. The row with a leading space fixes that
  // the comparison is by text, since a numeric one would read " -1" as -1. A null host means that
  // the page searches instead.
  const cases: Array<[string, [unknown, string, string], string | null]> = [
    ['cnma wins', [0, 'a.example', '中文.中国'], 'a.example'],
    ['cnyuming in its ASCII form without cnma', [1, '', '中文.中国'], 'ascii(中文.中国)'],
    ['"1" is a hit', ['1', 'a.example', ''], 'a.example'],
    ['-1 is a miss', [-1, 'a.example', ''], null],
    ['"-1" is a miss', ['-1', 'a.example', ''], null],
    ['" -1" is no miss', [' -1', 'a.example', ''], 'a.example'],
    ['a hit that names no host searches', [0, '', ''], null],
  ];
  for (const [name, [judge, cnma, cnyuming], host] of cases) test(name, () => assert.equal(answerHost(judge, cnma, cnyuming, ascii), host));
});
