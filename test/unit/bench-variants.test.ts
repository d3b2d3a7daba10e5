// The bench's page variants: the bare markup and the markup with its own inline scripts emptied
// must keep every element but the scripts' code, or the bench compares against a page that is
// mostly missing.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { withoutScripts } from '../../bench/browser-bench.ts';
import { withEmptyInlineScripts } from '../../bench/served.ts';

// Empty payload slots in the head, then markup, an external script and inline ones, one of them
// writing a script tag of its own.
const PAGE = [
  '<head><script src="js/head.js"></script>',
  '<script type="text/javascript" id="URL_FORIE_CN"></script>',
  '<script type="text/javascript" id="URL_FORIE_GY"></script>',
  '<title>Tavmer</title></head><body>',
  '<form id="form1"><input name="q"></form>',
  '<script src="js/quickvisit.js"></script>',
  '<script type="text/javascript">window.ops = 1;</script>',
  '<div class="widgetbox"><script>document.write("<script src=w.js></"+"script>")</script></div>',
  '</body>',
].join('\n');

describe('bench page variants', () => {
  test('own inline scripts are emptied; slots, external scripts and markup stay', () => {
    const out = withEmptyInlineScripts(PAGE);
    for (const kept of ['id="URL_FORIE_CN"></script>', 'id="URL_FORIE_GY"></script>', '<title>Tavmer</title>', '<form id="form1">', 'src="js/head.js"', 'src="js/quickvisit.js"', '<div class="widgetbox"><script></script></div>']) {
      assert.ok(out.includes(kept), kept);
    }
    assert.ok(!out.includes('window.ops'));
    assert.ok(!out.includes('document.write'));
  });

  test('the bare markup has no script at all and keeps the rest', () => {
    const out = withoutScripts(PAGE);
    assert.ok(!/<script/i.test(out));
    assert.ok(out.includes('<title>Tavmer</title>') && out.includes('<form id="form1">') && out.includes('<div class="widgetbox"></div>'));
  });
});
