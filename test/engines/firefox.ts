// Firefox ESR, headless, driven by puppeteer-core over WebDriver BiDi, through the same recording
// proxy as the WebKit lane so that both lanes see the same answers.
import { existsSync } from 'node:fs';
import puppeteer, { type Dialog } from 'puppeteer-core';
import { until, VIEWPORT, type Lane } from './lane.ts';

const FIREFOX_PLACES = ['/usr/bin/firefox-esr', '/usr/bin/firefox', '/usr/lib/firefox-esr/firefox-esr'];

function firefoxBinary(): string | undefined {
  return process.env.FIREFOX_PATH ?? FIREFOX_PLACES.find((p) => existsSync(p));
}

export async function firefoxLane(proxyPort: number): Promise<Lane> {
  const executablePath = firefoxBinary();
  if (!executablePath) throw new Error('Firefox not found: apt-get install firefox-esr');
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    protocolTimeout: 30_000,
    // The proxy answers https with a certificate of its own.
    acceptInsecureCerts: true,
    extraPrefsFirefox: {
      // http:// destinations are opened as they are, not tried as https:// first.
      'dom.security.https_first': false,
      'network.proxy.type': 1,
      'network.proxy.http': '127.0.0.1',
      'network.proxy.http_port': proxyPort,
      'network.proxy.ssl': '127.0.0.1',
      'network.proxy.ssl_port': proxyPort,
      'network.proxy.no_proxies_on': '',
      // Firefox leaves localhost out of any proxy unless told otherwise.
      'network.proxy.allow_hijacking_localhost': true,
    },
  });
  const page = await browser.newPage();
  await page.setViewport(VIEWPORT);
  // Firefox reports an answer blocked by its type as a page error over BiDi.
  const messages: string[] = [];
  page.on('console', (m) => messages.push(`console: ${m.text()}`));
  page.on('pageerror', (e) => messages.push(`error: ${e instanceof Error ? e.message : String(e)}`));
  const dialogs: Dialog[] = [];
  let dialogCame: (() => void) | undefined;
  page.on('dialog', (d) => {
    dialogs.push(d);
    dialogCame?.();
  });

  return {
    name: 'firefox',
    open: async (url) => {
      try {
        await page.goto(url, { waitUntil: 'load', timeout: 20_000 });
      } catch (err) {
        // A page that opens another address while it loads ends its own load: that is no failure.
        if (!/abort|interrupt|NS_BINDING/i.test(String(err))) throw err;
      }
    },
    reload: async () => void (await page.reload({ waitUntil: 'load' })),
    back: async () => void (await page.evaluate('history.back()')),
    forward: async () => void (await page.evaluate('history.forward()')),
    evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
    run: async (statements) => void (await page.evaluate(`setTimeout(function () { ${statements} }, 0)`)),
    click: async (css) => {
      // A click that opens an alert completes only once the alert is gone: return when it shows.
      const clicking = page.click(css);
      clicking.catch(() => undefined);
      const dialog = new Promise<void>((resolve) => (dialogCame = resolve));
      try {
        await Promise.race([clicking, dialog]);
      } finally {
        dialogCame = undefined;
      }
    },
    type: (css, text) => page.type(css, text),
    choose: async (css, optionText) => {
      const value = await page.$eval(css, (select, text) => {
        const option = Array.from((select as HTMLSelectElement).options).find((o) => o.text.trim() === text);
        return option ? option.value : null;
      }, optionText);
      if (value === null) throw new Error(`no option "${optionText}" in ${css}`);
      await page.select(css, value);
    },
    alertText: async () => {
      const dialog = await until('an alert', () => dialogs.shift(), 5000);
      const text = dialog.message();
      await dialog.accept();
      return text;
    },
    url: async () => page.url(),
    engineMessages: () => messages.slice(),
    screenshot: async (file) => void (await page.screenshot({ path: file as `${string}.png` })),
    clearSite: async () => {
      const cookies = await page.cookies();
      if (cookies.length) await page.deleteCookie(...cookies);
      await page.evaluate('try { localStorage.clear(); } catch (e) {}');
    },
    close: () => browser.close(),
  };
}
