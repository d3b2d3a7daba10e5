// @family desk @inline
// Last script of the desk: puts the advert frame into the advert box when the page's load event
// comes. The frame is cross-site and slow to start; placed during load it would hold up the load
// event (the app's "page finished") until the advert page itself had loaded. It is placed in the
// task right after the load event, since making a cross-site frame is itself costly (about 12 ms
// on a phone-speed CPU) and would otherwise still count within the event.
import { setting } from '../../../platform/endpoints.ts';

const AD_HEIGHT = '68px';

function placeAdvert(): void {
  const box = document.getElementById('D_guanggao');
  if (!box) return;
  const holder = document.createElement('div');
  holder.style.marginLeft = '5px';
  holder.style.overflow = 'hidden';
  const frame = document.createElement('iframe');
  frame.src = setting('PortalContentBase') + '/desk_app/ad_top.htm';
  frame.title = '广告';
  frame.width = '100%';
  frame.height = '68';
  frame.setAttribute('frameborder', '0');
  frame.setAttribute('marginwidth', '0');
  frame.setAttribute('marginheight', '0');
  frame.setAttribute('scrolling', 'no');
  frame.setAttribute('allowtransparency', 'true');
  frame.style.width = '100%';
  frame.style.height = AD_HEIGHT;
  frame.style.border = '0';
  frame.style.margin = '0';
  frame.style.display = 'block';
  frame.style.backgroundColor = 'transparent';
  holder.appendChild(frame);
  while (box.firstChild) box.removeChild(box.firstChild);
  box.appendChild(holder);
}

if (document.readyState === 'complete') placeAdvert();
else window.addEventListener('load', () => setTimeout(placeAdvert, 0));
