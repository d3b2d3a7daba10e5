// What the control page must be on a phone, as expressions that any engine's client can evaluate
// in the page (plain ES5 in a string).

/** The elements that stand out past the sides of the viewport, as "tag name: left–right". */
export const OUTSIDE_THE_SCREEN = `(function () {
  var width = document.documentElement.clientWidth, out = [];
  [].forEach.call(document.querySelectorAll('body *'), function (el) {
    var box = el.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return;
    if (box.left < -0.5 || box.right > width + 0.5) out.push(el.tagName.toLowerCase() + ' ' + (el.getAttribute('name') || '') + ': ' + Math.round(box.left) + '–' + Math.round(box.right) + ' of ' + width);
  });
  return { scrollWidth: document.documentElement.scrollWidth, width: width, out: out };
})()`;

/**
 * The labels, legends, buttons, options and headings whose text has Latin letters, leaving out
 * the hints (class "hint"), where the service's own field names may stand.
 */
export const LATIN_IN_LABELS = `(function () {
  var found = [];
  [].forEach.call(document.querySelectorAll('label, legend, button, option, th, h3'), function (el) {
    var copy = el.cloneNode(true);
    [].forEach.call(copy.querySelectorAll('.hint, select, input'), function (e) { e.parentNode.removeChild(e); });
    var text = copy.textContent.replace(/\\s+/g, ' ').trim();
    if (/[A-Za-z]/.test(text)) found.push(el.tagName.toLowerCase() + ': ' + text);
  });
  return found;
})()`;
