// The template family's dispatcher and record, run against a small stand-in for the page.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

/**
 * Each array holds one kind of effect that the quick visit has on its page, so a test can read
 * afterwards what was opened, alerted, confirmed or appended. The open record type takes the
 * session fields and the installed functions, which are reached by name.
 */
interface FakePage extends Record<string, unknown> {
  opened: string[];
  alerts: string[];
  confirmed: string[];
  appended: Array<{ src: string }>;
}

const page: FakePage = { opened: [], alerts: [], confirmed: [], appended: [] };
const g = globalThis as unknown as Record<string, unknown>;
// The endpoints and the browser globals from here down are set before the modules under test are
// loaded. That is why those modules come through await import(): static imports would be evaluated
// before any of these assignments.
g.__ENDPOINTS__ = { SearchSiteBase: 'http://so.tpl.test', LookupDataBase: 'http://data.tpl.test' };
g.window = page;
page.location = { assign: (a: string) => page.opened.push(a) };
page.alert = (text: string) => page.alerts.push(text);
page.confirmGovEduWord = (word: string) => page.confirmed.push(word);
g.navigator = { userAgent: 'Mozilla/5.0 test' };
g.document = {
  currentScript: null,
  // No element is ever found by its id, so a script load has to create one and append it to the
  // body, where page.appended records it.
  getElementById: () => null,
  createElement: () => ({}),
  body: { appendChild: (e: { src: string }) => page.appended.push(e) },
};

const { TEMPLATE_FIELDS, DESK_FIELDS, defineLookupSession, guardLookupSession, guardLookupSessionLater, restorePlainFields, settleLookupSession, sessionValue } =
  await import('../../src/quickvisit/session.ts');
const { installTemplateQuickVisit } = await import('../../src/quickvisit/template.ts');
// The IDNA converter script of the page, which the head loads before the quick visit.
page.toASCII = (await import('../../src/quickvisit/idna.ts')).toASCII;

defineLookupSession(TEMPLATE_FIELDS);
installTemplateQuickVisit();

/**
 * Looks the function up on the page at the moment of the call, as a page's own handler would, so
 * it reaches whatever the install put there.
 */
const call = (name: string, ...args: unknown[]) => (page[name] as (...a: unknown[]) => void)(...args);

// The page object is shared by the whole file, so what one test recorded would show up in the
// next. The appended list is not emptied here; a test that reads it must count from its length at
// the start.
beforeEach(() => {
  page.opened.length = 0;
  page.alerts.length = 0;
  page.confirmed.length = 0;
});

describe('the template record', () => {
  // Both comparisons are of arrays, so a field that changes its place fails as surely as one that
  // is missing. The desk list is derived from the template list by leaving out two names, which
  // leaves thirteen in the same order.
  test('carries all fifteen fields in order; the desk leaves out test_type and num_check', () => {
    assert.deepEqual(
      TEMPLATE_FIELDS.map((f) => [f.name, f.initial]),
      [
        ['flag_noping', 0], ['type_url', -1], ['goveduname', ''], ['isgoodurl', 0], ['test_type', ''], ['test_time', ''],
        ['cnyuming', ''], ['cnma', ''], ['address', ''], ['pass', false], ['judgevalue', 0], ['testfail', 0],
        ['scymtime', ''], ['keyword', ''], ['num_check', 0],
      ],
    );
    assert.deepEqual(
      DESK_FIELDS.map((f) => f.name),
      TEMPLATE_FIELDS.map((f) => f.name).filter((n) => n !== 'test_type' && n !== 'num_check'),
    );
  });

  test('refused writes leave the record alone; a field the host declared with var stays plain', () => {
    // A global declared with var is a property that cannot be configured, and such a property
    // cannot be turned into one with a getter and setter. This definition imitates that case, so
    // the write of 2 goes through although the guard refuses every write.
    Object.defineProperty(page, 'declared_field', { value: 1, writable: true, enumerable: true, configurable: false });
    guardLookupSession(
      [
        { name: 'declared_field', initial: 0 },
        { name: 'guarded_field', initial: 'start' },
      ],
      () => false,
    );
    page.declared_field = 2;
    page.guarded_field = 'late answer';
    assert.deepEqual([page.declared_field, page.guarded_field, sessionValue('guarded_field')], [2, 'start', 'start']);
  });

  test('a guard put off to the first attempt ends as one made at load: writes before it kept, var fields reset to their load values', () => {
    // Writable but not configurable, like a var. The field after it is made by plain assignment
    // and stays configurable, so the two take different ways through the guard.
    Object.defineProperty(page, 'later_declared', { value: 'at load', writable: true, enumerable: true, configurable: false });
    page.later_guarded = 'at load';
    let late = false;
    guardLookupSessionLater(
      [
        { name: 'later_declared', initial: '' },
        { name: 'later_guarded', initial: '' },
      ],
      () => !late,
    );
    // Nothing is refused yet, so both fields take this write. Settling then keeps 'host write' in
    // the guarded field, and the late answer reaches only the var field. Restoring puts that one
    // back to 'at load', the value it had when the guard was asked for, not to its listed initial
    // ''.
    page.later_declared = 'host write';
    page.later_guarded = 'host write';
    settleLookupSession();
    late = true;
    page.later_declared = 'late answer';
    page.later_guarded = 'late answer';
    restorePlainFields();
    assert.deepEqual([page.later_declared, page.later_guarded, sessionValue('later_guarded')], ['at load', 'host write', 'host write']);
  });

  test('a visit resets every field but test_type, num_check included', () => {
    // Each value set here differs from the field's initial one, so a field that the visit forgot
    // to reset would show. The keyword is the exception to a plain reset: it ends as the word of
    // the new visit.
    Object.assign(page, { flag_noping: 2, num_check: 1, test_type: 'kept', scymtime: 'x', judgevalue: '-1', pass: true, type_url: 2 });
    call('callyibuvisit', 'Word');
    assert.deepEqual(
      [page.flag_noping, page.num_check, page.test_type, page.scymtime, page.judgevalue, page.pass, page.type_url, page.keyword],
      [0, 0, 'kept', '', 0, false, -1, 'Word'],
    );
  });
});

describe('callyibuvisit, template variant', () => {
  const cases: Array<[string, string[], string[]]> = [
    ['', ['http://so.tpl.test/zz_yibushuoming_app.htm'], []],
    ['shop.example', ['http://shop.example'], []],
    ['shop.example/a?b=1', ['http://shop.example/a?b=1'], []],
    ['中文.Example', ['http://xn--fiq228c.example'], []],
    ['HTTP://Shop.Example/Path', ['http://shop.example/path'], []],
    ['2024', ['http://www.2024.cn'], []],
    ['Abc-1', [], ['abc-1']],
    ['A%20B', [], ['a+b']],
  ];
  for (const [text, opened, confirmed] of cases) {
    test(`${JSON.stringify(text)}`, () => {
      call('callyibuvisit', text);
      // Both lists are compared at once, so a text that is opened must also leave the confirmation
      // untouched, and the other way round.
      assert.deepEqual([page.opened, page.confirmed], [opened, confirmed]);
    });
  }
});

describe('callpelbrook', () => {
  // The last column holds the alerts. Only the empty text raises one: three spaces count as a
  // keyword and are searched for as %20%20%20.
  const cases: Array<[string, string[], string[], string[]]> = [
    ['', [], [], ['请输入关键字、网址或快访字！']],
    ['中文', ['http://so.tpl.test/so_m/?q=%E4%B8%AD%E6%96%87'], [], []],
    ['a b', ['http://so.tpl.test/so_m/?q=a%20b'], [], []],
    ['   ', ['http://so.tpl.test/so_m/?q=%20%20%20'], [], []],
    ['Abc-1', [], ['abc-1'], []],
    [' 12 ', ['http://www. 12 .cn'], [], []],
    ['中文.cn', ['http://xn--fiq228c.cn'], [], []],
  ];
  for (const [text, opened, confirmed, alerts] of cases) {
    test(`${JSON.stringify(text)}`, () => {
      call('callpelbrook', text);
      assert.deepEqual([page.opened, page.confirmed, page.alerts], [opened, confirmed, alerts]);
    });
  }
});

describe('loadRemoteScript', () => {
  test('is a page operation: one appended element per load, nothing returned', () => {
    const load = page.loadRemoteScript as ((slot: string, address: string) => unknown) | undefined;
    assert.equal(typeof load, 'function');
    // Earlier tests may have appended scripts of their own, so only the elements after this
    // position belong to this load.
    const before = page.appended.length;
    assert.equal(load!('IP_FORIE', 'http://data.tpl.test/w.js'), undefined);
    assert.deepEqual(page.appended.slice(before).map((e) => e.src), ['http://data.tpl.test/w.js']);
  });
});

describe('the attempt helpers the confirmation relies on', () => {
  test('an attempt opens once, and not at all after a newer visit began', async () => {
    const { currentAttempt, isLive, openFor } = await import('../../src/quickvisit/attempt.ts');
    call('callyibuvisit', 'first');
    // The second visit makes this attempt stale, so opening for it returns false and leaves the
    // list empty. The second attempt then opens its .edu.cn address, which uses it up, and its
    // .com address is refused. One entry remains in the end.
    const first = currentAttempt();
    assert.equal(isLive(first), true);
    call('callyibuvisit', 'second');
    assert.equal(openFor(first, 'http://www.first.gov.cn', 'openurl_record_govedu_href'), false);
    const second = currentAttempt();
    assert.equal(openFor(second, 'http://www.second.edu.cn', 'openurl_govedu_href'), true);
    assert.equal(openFor(second, 'http://www.second.com'), false);
    assert.deepEqual(page.opened, ['http://www.second.edu.cn']);
  });
});
