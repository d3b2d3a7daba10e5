// The pages' small library: element selection, attributes and styles one by one, and the
// cross-site script request. Markup and remote content reach it as window.pagelib.
import { crossSiteRequest } from './request.ts';

export function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export function select(selector: string, root: ParentNode = document): Element[] {
  return Array.prototype.slice.call(root.querySelectorAll(selector)) as Element[];
}

/** One element, an array-like set of them, or nothing, as a plain list. */
export function elementList(elements: unknown): Element[] {
  if (!elements) return [];
  if (typeof (elements as Element).setAttribute === 'function') return [elements as Element];
  const list = elements as ArrayLike<unknown>;
  const out: Element[] = [];
  for (let i = 0; i < (list.length >>> 0); i++) {
    const e = list[i];
    if (e && typeof (e as Element).setAttribute === 'function') out.push(e as Element);
  }
  return out;
}

/** Sets an attribute, or removes it when the value is null. */
export function attr(element: Element, name: string, value: string | null): void {
  if (value === null) element.removeAttribute(name);
  else element.setAttribute(name, value);
}

/** Sets a style property; the empty text clears it. */
export function css(element: Element, name: string, value: string): void {
  const style = (element as HTMLElement).style;
  if (!style) return;
  if (value === '') style.removeProperty(name);
  else style.setProperty(name, value);
}

/** Switches a field's input method ("active", "disabled"); only engines that have one listen. */
export function inputMethod(element: Element | null | undefined, mode: string): void {
  if (!element) return;
  const style = (element as HTMLElement).style as CSSStyleDeclaration & { imeMode?: string };
  if (!style) return;
  try {
    style.imeMode = mode;
    style.setProperty('ime-mode', mode);
  } catch {
    // an engine without the property ignores it
  }
}

export const pagelib = { byId, select, elementList, attr, css, inputMethod, request: crossSiteRequest };
