/*
 * Checks that checkDateOrder refuses a page whose script tag names a reader of the library's dates
 * with no library tag before it, however the reference is spelled, and that it lets a reference to
 * another host through.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkDateOrder } from '../../scripts/build.ts';

const readers = new Set(['desk_app/js/weather.js']);
const handers = new Set(['desk_app/js/libs.js']);
const tag = (src: string) => `<script type="text/javascript" src="${src}"></script>`;

// [page, reference to the reader, refused]
const cases: Array<[string, string, boolean]> = [
  ['desk_app/index.html', 'js/weather.js', true],
  ['yibuvisit_app/index.html', '../desk_app/js/weather.js', true],
  ['desk_app/index.html', '/desk_app/js/weather.js', true],
  ['desk_app/index.html', 'js/weather.js?v=2', true],
  ['desk_app/index.html', 'js/weather.js#x', true],
  ['desk_app/index.html', 'http://cdn.example/desk_app/js/weather.js', false],
];
for (const [page, src, refused] of cases) {
  test(`${page} naming ${src} without the library is ${refused ? 'refused' : 'let through'}`, () => {
    const check = () => checkDateOrder(tag(src), page, readers, handers);
    if (refused) assert.throws(check, new RegExp(`^Error: ${page}: ${src.replace(/[?#.]/g, '\\$&')} reads the page library's dates`));
    else assert.doesNotThrow(check);
    // Swapping the name writes the library's reference in the same spelling as the reader's, so
    // this also checks that each spelling is recognised as the library.
    assert.doesNotThrow(() => checkDateOrder(tag(src.replace('weather', 'libs')) + tag(src), page, readers, handers));
  });
}
