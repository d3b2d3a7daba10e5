import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import { normalizeWord } from '../../src/quickvisit/normalize.ts';
import { decodeAddress, normalizedForms, readQuery } from '../../src/standalone/words.ts';

describe('readQuery', () => {
  const cases: Array<[string, string, string?]> = [
    ['', ''],
    ['?', ''],
    ['?action=go', '', 'go'],
    ['?q=', ''],
    ['?q', ''], // a "q" piece without "=" carries nothing
    ['?Q=Abc', 'Abc'],
    ['?ACTION=x&q=a', 'a', 'x'],
    ['?q=a=b', 'a'],
    ['?q=first&q=second', 'second'],
    ['?q=first&q=', ''], // the later piece wins even when empty
    ['?qq=a&xq=b&q=c', 'c'],
    ['?%71=a', ''], // keys are compared as they stand, not decoded
    ['?q=%E4%B8%AD%E6%96%87', '中文'],
    ['?q=%D6%D0%CE%C4', '%D6%D0%CE%C4'], // GB2312 is not UTF-8: kept raw
    ['?q=a%20b', 'a b'],
    ['?q=a+b', 'a+b'],
    ['?q=a%3bb', 'a%3bb'], // reserved escapes stay as they were, case included
    ['?q=%2F%3F%3A%40%26%3D%2B%24%2C%23', '%2F%3F%3A%40%26%3D%2B%24%2C%23'],
    ['?q=%2520', '%20'],
    ['?q=50%', '50%'], // "%" without two hex digits: raw
    ['?q=%e4%b8%ad%ZZ', '%e4%b8%ad%ZZ'], // one bad escape makes the whole value raw
    ['?q=%C0%AF', '%C0%AF'], // overlong form is not well-formed UTF-8
    ['?q=%ED%A0%80', '%ED%A0%80'], // nor is an encoded surrogate
    ['?q=%F0%9F%98%80', '😀'],
  ];
  for (const [query, keyword, action = ''] of cases) {
    test(`${JSON.stringify(query)} → ${JSON.stringify(keyword)}`, () => {
      assert.deepEqual(readQuery(query), { keyword, action });
    });
  }
});

describe('decodeAddress', () => {
  test('every single-byte escape decodes unless it is a reserved character', () => {
    const reserved = ';/?:@&=+$,#';
    for (let byte = 0; byte < 0x80; byte++) {
      for (const hex of [byte.toString(16).padStart(2, '0'), byte.toString(16).toUpperCase().padStart(2, '0')]) {
        const char = String.fromCharCode(byte);
        assert.equal(decodeAddress('%' + hex), reserved.includes(char) ? '%' + hex : char, hex);
      }
    }
  });
  test('the UTF-8 escapes of any well-formed text decode back to it', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        const escaped = Array.from(new TextEncoder().encode(text), (b) => '%' + b.toString(16).padStart(2, '0')).join('');
        const decoded = decodeAddress(escaped);
        const expected = text.replace(/[;/?:@&=+$,#]/g, (c) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0'));
        assert.equal(decoded, expected);
      }),
    );
  });
});

describe('normalizedForms', () => {
  const cases: Array<[string, string, string]> = [
    ['', '', ''],
    ['Shop.Example', 'shop.example', 'shop.example'],
    ['a。b。c', 'a。b。c', 'a.b。c'],
    ['%3A%2F%3F%3D%23%26%24', ':/?=#&$', ':/?=#&$'],
    ['%3b', '%3b', '%3b'],
    ['%3B', '%3b', '%3b'], // not one of the twelve: only lower-cased
    ['%D6%D0%CE%C4', '%d6%d0%ce%c4', '%d6%d0%ce%c4'],
    ['a b+c', 'a b+c', 'a b+c'],
    ['%20', '+', '+'], // a %20 that decoding produced (from %2520)
    ['Ab中文', 'ab中文', 'ab中文'],
    ['ΣΑΣ', 'σας', 'σας'],
  ];
  for (const [keyword, soword, cnq] of cases) {
    test(`${JSON.stringify(keyword)} → ${JSON.stringify(soword)} / ${JSON.stringify(cnq)}`, () => {
      assert.deepEqual(normalizedForms(keyword), { soword, cnq });
    });
  }
  test('cnq is normalizeWord of the keyword, soword keeps every full stop', () => {
    const unit = fc.constantFrom('a', 'B', '.', '。', '%', '2', '0', '3', 'A', 'F', '中', ' ');
    fc.assert(
      fc.property(fc.string({ unit, minLength: 1 }), (keyword) => {
        const { soword, cnq } = normalizedForms(keyword);
        assert.equal(cnq, normalizeWord(keyword));
        assert.equal(soword.split('。').length, keyword.split('。').length);
        assert.equal(soword.replace('。', '.'), cnq);
      }),
    );
  });
});
