// The script that the recording proxy puts first in every page: it collects page errors and console
// calls into window.__lane, and sets up what a journey asks for before the page's own scripts run.

export interface PageSettings {
  /** The page's clock starts at this moment (ms since 1970) and runs on from there. */
  fakeNow?: number;
  /** Local storage refused to the page, as a host that offers none. */
  refuseStorage?: boolean;
}

// Plain ES5 in a string: it runs in the page, before anything that could polyfill.
export function collectorScript(settings: PageSettings): string {
  const lines = [
    '(function(){',
    'var lane = window.__lane = { errors: [], console: [] };',
    "window.addEventListener('error', function (e) { lane.errors.push(String(e.message || e.type)); });",
    "window.addEventListener('unhandledrejection', function (e) { lane.errors.push('unhandled: ' + String(e.reason)); });",
    "['log', 'info', 'warn', 'error', 'debug'].forEach(function (kind) {",
    '  var own = console[kind];',
    '  console[kind] = function () {',
    "    lane.console.push([].map.call(arguments, String).join(' '));",
    '    return own.apply(console, arguments);',
    '  };',
    '});',
  ];
  if (settings.fakeNow !== undefined) {
    lines.push(
      `var RealDate = Date, offset = ${Math.trunc(settings.fakeNow)} - RealDate.now();`,
      'var FakeDate = function (a, b, c, d, e, f, g) {',
      '  if (!(this instanceof FakeDate)) return new RealDate(RealDate.now() + offset).toString();',
      '  var n = arguments.length;',
      '  var made = n === 0 ? new RealDate(RealDate.now() + offset) : n === 1 ? new RealDate(a) : new RealDate(a, b, n > 2 ? c : 1, n > 3 ? d : 0, n > 4 ? e : 0, n > 5 ? f : 0, n > 6 ? g : 0);',
      '  Object.setPrototypeOf(made, FakeDate.prototype);',
      '  return made;',
      '};',
      'FakeDate.prototype = RealDate.prototype;',
      'FakeDate.now = function () { return RealDate.now() + offset; };',
      'FakeDate.UTC = RealDate.UTC; FakeDate.parse = RealDate.parse;',
      'window.Date = FakeDate;',
    );
  }
  if (settings.refuseStorage) {
    lines.push(
      "Object.defineProperty(window, 'localStorage', { configurable: true, get: function () { throw new DOMException('refused', 'SecurityError'); } });",
    );
  }
  lines.push('})();');
  return lines.join('\n');
}
