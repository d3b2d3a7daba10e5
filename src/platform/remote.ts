// Loading remote answer scripts: through a named slot on a legacy engine, else through a new
// script element at the end of the body.

let legacy: boolean | undefined;

/** The user-agent test for the legacy engine; it cannot change while the page lives. */
export function isLegacyEngine(): boolean {
  if (legacy === undefined) legacy = navigator.userAgent.toLowerCase().indexOf('msie') >= 0;
  return legacy;
}

/**
 * Starts one load and returns the element that will run the answer (the slot on a legacy
 * engine), so that callers can tell later which load an executing answer belongs to.
 */
export function loadRemoteScript(slotId: string, address: string): HTMLScriptElement | null {
  if (isLegacyEngine()) {
    const slot = document.getElementById(slotId) as HTMLScriptElement | null;
    if (slot) slot.src = address;
    return slot;
  }
  const script = document.createElement('script');
  script.type = 'text/javascript';
  script.src = address;
  (document.body || document.documentElement).appendChild(script);
  return script;
}
