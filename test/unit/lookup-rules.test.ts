import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { answerHost, lookupAddresses, lookupPath, searchAddress, watchStep, type LookupAnswer } from '../../src/quickvisit/lookup-rules.ts';
import { WATCH_CHECKS } from '../helpers/lookup-watch.ts';

describe('lookup path and addresses', () => {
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
  test('checks again until the last check, which falls back; an answer stops it at any check', () => {
    const steps: unknown[] = [];
    let count = 0;
    for (;;) {
      const step = watchStep(count, false);
      steps.push(step);
      if (step === 'fallback' || step === 'answered') break;
      count = step.next;
    }
    assert.equal(steps.length, WATCH_CHECKS);
    assert.equal(steps.at(-1), 'fallback');
    for (let c = 0; c < WATCH_CHECKS; c++) assert.equal(watchStep(c, true), 'answered');
  });

  test('a count handed in as text or not a number at all', () => {
    assert.deepEqual(watchStep('0', false), { next: 1 });
    assert.equal(watchStep(undefined, false), 'fallback');
  });
});

describe('what an answer leads to', () => {
  const ascii = (text: string) => `ascii(${text})`;
  const cases: Array<[string, LookupAnswer, string | null]> = [
    ['cnma wins', { judgevalue: 0, cnma: 'a.example', cnyuming: '中文.中国' }, 'a.example'],
    ['cnyuming in its ASCII form without cnma', { judgevalue: 1, cnma: '', cnyuming: '中文.中国' }, 'ascii(中文.中国)'],
    ['"1" is a hit', { judgevalue: '1', cnma: 'a.example', cnyuming: '' }, 'a.example'],
    ['-1 is a miss', { judgevalue: -1, cnma: 'a.example', cnyuming: '' }, null],
    ['"-1" is a miss', { judgevalue: '-1', cnma: 'a.example', cnyuming: '' }, null],
    ['" -1" is no miss', { judgevalue: ' -1', cnma: 'a.example', cnyuming: '' }, 'a.example'],
    ['a hit that names no host searches', { judgevalue: 0, cnma: '', cnyuming: '' }, null],
  ];
  for (const [name, answer, host] of cases) test(name, () => assert.equal(answerHost(answer, ascii), host));
});
