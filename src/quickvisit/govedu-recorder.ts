// The visit recorder: a hidden frame in the record area that tells the service which government
// or education address was visited. Nothing is expected back.
import { isEdu, isGov, recorderAddress } from './govedu-rules.ts';

/** Puts the visit recorder for `address` into the record area. */
export function showRecorder(recorderPage: string, address: string): void {
  const text = String(address);
  if (!isGov(text) && !isEdu(text)) return;
  const area = document.getElementById('div_record');
  if (!area) return;
  const frame = document.createElement('iframe');
  frame.width = '0';
  frame.height = '0';
  frame.frameBorder = '0';
  frame.marginWidth = '0';
  frame.marginHeight = '0';
  frame.scrolling = 'no';
  frame.setAttribute('allowtransparency', 'true');
  frame.style.border = '0';
  frame.style.margin = '0';
  frame.style.backgroundColor = 'transparent';
  // Nothing in it is for the user: named for the accessibility tree, and kept out of it.
  frame.title = '访问记录';
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.src = recorderAddress(recorderPage, text, Date.now());
  while (area.firstChild) area.removeChild(area.firstChild);
  area.appendChild(frame);
}
