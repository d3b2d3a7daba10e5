// @family desk @inline
// Writes, at its own place, the portal's weather widget script, so that what the widget writes
// lands in the widget box during load.
import { setting } from '../../../platform/endpoints.ts';
import { escapeHtml } from '../../../platform/text.ts';

// Keys in this order, each present even when empty.
export const WIDGET_QUERY =
  '?id=&fcolor=&imgurl=tb/tbb/tb1&bimg=&bcolor=&fsize=13&netcityname=&mywidth=300&myheight=25&filename=freeweather17_forie_app_notwinopen';

const address = setting('PortalContentBase') + '/tianqicode/code/js/freeweather0_forie.js' + WIDGET_QUERY;
// A written script holds up the parser like one in the markup.
document.write('<script type="text/javascript" src="' + escapeHtml(address) + '"></' + 'script>');
