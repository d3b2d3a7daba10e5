// The check load before a row is timed: a page that throws, or page and floor that ask for
// different things, fail the row instead of giving it figures.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkProblem, type RequestCheck } from '../../bench/served.ts';

test('a row is timed only when its check load was clean and both lists agree', () => {
  const list = ['document own desk_app/index.html', 'script own desk_app/js/libs.js'];
  const table: Array<[RequestCheck, RegExp | undefined]> = [
    [{ page: list, floor: list }, undefined],
    [{ page: list, floor: list, pageErrors: [] }, undefined],
    [{ page: list, floor: list, pageErrors: ['boom'] }, /threw during its check load \(boom\)/],
    [{ page: list, floor: list.slice(0, 1), difference: 'request 2: page x, floor (none)' }, /different requests \(request 2/],
    [{ page: list, floor: list.slice(0, 1), difference: 'request 2', pageErrors: ['boom'] }, /threw/],
  ];
  for (const [check, expected] of table) {
    const problem = checkProblem(check);
    if (expected) assert.match(problem ?? '', expected);
    else assert.equal(problem, undefined);
  }
});
