// @family desk @inline
// The desk's page operations: the quick-visit field kept in step with the search field, the
// searches, and text selection on or off.
import { expose } from '../../../platform/page.ts';
import { replacingPage } from '../../../platform/page-life.ts';
import { attr, css, elementList, inputMethod } from '../../../platform/pagelib.ts';
import { asText } from '../../../platform/text.ts';

function form(name: string): HTMLFormElement | null {
  const f = document.forms.namedItem(name);
  return f instanceof HTMLFormElement ? f : null;
}

function field(formName: string): HTMLInputElement | null {
  const f = form(formName);
  const q = f ? f.elements.namedItem('q') : null;
  return q instanceof HTMLInputElement ? q : null;
}

export function changeword(text: string): void {
  const target = field('form3');
  if (!target) return;
  // Keeps the scheme out of the quick-visit text; only the first one goes.
  target.value = asText(text)
    .toLowerCase()
    .replace('http://', '');
}

function submitWithImeOff(formName: string): void {
  inputMethod(field('form1'), 'disabled');
  const f = form(formName);
  if (!f) return;
  // The search replaces the page: a quick visit still waiting must not overtake it.
  replacingPage();
  f.submit();
}

export function tijiao168(): void {
  submitWithImeOff('form1');
}

export function tijiao268(): void {
  submitWithImeOff('form2');
}

export function setSelectable(elements: unknown, enabled: unknown): void {
  for (const e of elementList(elements)) {
    if (enabled) {
      attr(e, 'unselectable', null);
      attr(e, 'onselectstart', null);
      css(e, '-moz-user-select', '');
      css(e, '-webkit-user-select', '');
    } else {
      attr(e, 'unselectable', 'on');
      attr(e, 'onselectstart', 'return false;');
      css(e, '-moz-user-select', 'none');
      css(e, '-webkit-user-select', 'none');
    }
  }
}

expose({ changeword, tijiao168, tijiao268, setSelectable });
