// Site probes by image and stylesheet loads. Each probe reports once: the first of its load or
// error events; anything after that is dropped. A probe still open when the page is left reports
// nothing: its visit is over, also on a page shown again from the back-forward cache.
import { untilPageLeft } from './page-life.ts';

/** The legacy engine as the probes know it: one that offers ActiveX objects, whatever its user agent says. */
export function offersActiveX(): boolean {
  return 'ActiveXObject' in window;
}

/** A 1 × 1 image of `address`; `done(true)` when it loads, `done(false)` when it fails. */
export function probeImage(address: string, done: (loaded: boolean) => void): HTMLImageElement {
  const img = document.createElement('img');
  let reported = false;
  const end = (): boolean => {
    if (reported) return false;
    reported = true;
    release();
    img.onload = null;
    img.onerror = null;
    return true;
  };
  const report = (loaded: boolean): void => {
    if (end()) done(loaded);
  };
  const release = untilPageLeft(end);
  img.onload = () => report(true);
  img.onerror = () => report(false);
  img.width = 1;
  img.height = 1;
  // Left in the page body: a probe carries nothing to read, so it has an empty text alternative.
  img.alt = '';
  img.src = address;
  return img;
}

/** Whether an image has finished loading a picture (a broken image is complete too, but has no size). */
export function imageLoaded(img: HTMLImageElement | null | undefined): boolean {
  return !!img && img.complete && img.naturalWidth > 0;
}

/**
 * Appends a stylesheet link to `address` at the end of the head. `onLoad` runs once if the load
 * event comes; an error event ends the probe without a report.
 */
export function probeStylesheet(address: string, onLoad: (link: HTMLLinkElement) => void): HTMLLinkElement {
  const link = document.createElement('link');
  let reported = false;
  const end = (): boolean => {
    if (reported) return false;
    reported = true;
    release();
    link.onload = null;
    link.onerror = null;
    return true;
  };
  const release = untilPageLeft(end);
  link.onload = () => {
    if (end()) onLoad(link);
  };
  link.onerror = () => {
    end();
  };
  link.rel = 'stylesheet';
  link.type = 'text/css';
  link.href = address;
  (document.head || document.documentElement).appendChild(link);
  return link;
}
