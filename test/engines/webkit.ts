// WebKitGTK through WebKitWebDriver and its MiniBrowser, driven by selenium-webdriver.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { By, Builder, until as seleniumUntil, type WebDriver } from 'selenium-webdriver';
import { claimPort } from '../../scripts/local.ts';
import { until, VIEWPORT, type Lane } from './lane.ts';

const WEBKIT_DRIVER = 'WebKitWebDriver';
const MINIBROWSER_PLACES = ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/libexec/webkit2gtk-4.1/MiniBrowser'];
// Without a display the session request hangs instead of failing.
const SESSION_TIMEOUT_MS = 30_000;
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

function miniBrowser(): string | undefined {
  return MINIBROWSER_PLACES.find((p) => existsSync(p));
}

function startDriver(port: number): ChildProcess {
  const args = [`--port=${port}`];
  // The browser needs a display: bring up a virtual one when there is none.
  const child = process.env.DISPLAY
    ? spawn(WEBKIT_DRIVER, args, { detached: true, stdio: 'ignore' })
    : spawn('xvfb-run', ['-a', '-s', '-screen 0 1280x1024x24', WEBKIT_DRIVER, ...args], { detached: true, stdio: 'ignore' });
  return child;
}

function stopDriver(child: ChildProcess): void {
  // The driver runs in a process group of its own (with xvfb-run and Xvfb when we started them).
  if (child.pid !== undefined && child.exitCode === null) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

async function driverReady(port: number): Promise<void> {
  await until(`${WEBKIT_DRIVER} on port ${port}`, async () => {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/status`);
      return answer.ok ? true : undefined;
    } catch {
      return undefined;
    }
  }, 15_000);
}

export async function webkitLane(proxyPort: number): Promise<Lane> {
  const binary = miniBrowser();
  if (!binary) throw new Error('MiniBrowser not found: apt-get install webkit2gtk-driver');
  const port = await claimPort(0);
  const child = startDriver(port);
  // Also when the run ends without its after hook (a crash, an interrupt). Ctrl-C reaches the run's
  // process group, not the driver's, and ends this process by the signal, without an 'exit' event:
  // the driver is stopped then, and the signal raised again to end the process as it would have.
  const stopAtExit = () => stopDriver(child);
  const stopAtSignal = (signal: NodeJS.Signals) => {
    stopAtExit();
    process.kill(process.pid, signal);
  };
  const unwatch = () => {
    process.off('exit', stopAtExit);
    for (const signal of STOP_SIGNALS) process.off(signal, stopAtSignal);
  };
  process.once('exit', stopAtExit);
  for (const signal of STOP_SIGNALS) process.once(signal, stopAtSignal);
  try {
    await driverReady(port);
    const proxy = `127.0.0.1:${proxyPort}`;
    const building = new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        // MiniBrowser's --proxy carries http and https. The WebDriver proxy capability would carry
        // http only, and once given it replaces --proxy, so it is left out.
        'webkitgtk:browserOptions': { binary, args: ['--automation', '--full-screen', `--proxy=http://${proxy}`] },
        unhandledPromptBehavior: 'ignore',
        // The proxy answers https with a certificate of its own.
        acceptInsecureCerts: true,
      })
      .build();
    let timer: NodeJS.Timeout | undefined;
    const driver = await Promise.race([
      building,
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`no WebKit session after ${SESSION_TIMEOUT_MS} ms (is there a display?)`)), SESSION_TIMEOUT_MS);
      }),
    ]).finally(() => clearTimeout(timer));
    await driver.manage().window().setRect({ x: 0, y: 0, ...VIEWPORT });
    await driver.manage().setTimeouts({ pageLoad: 20_000, script: 10_000 });
    return seleniumLane('webkit', driver, () => {
      unwatch();
      stopDriver(child);
    });
  } catch (err) {
    unwatch();
    stopDriver(child);
    throw err;
  }
}

function seleniumLane(name: string, driver: WebDriver, stop: () => void): Lane {
  const find = (css: string) => driver.wait(seleniumUntil.elementLocated(By.css(css)), 5000);
  return {
    name,
    open: (url) => driver.get(url),
    reload: () => driver.navigate().refresh(),
    back: () => driver.navigate().back(),
    forward: () => driver.navigate().forward(),
    evaluate: <T>(expression: string) => driver.executeScript(`return (${expression});`) as Promise<T>,
    run: async (statements) => {
      // A timer of the page's own, so that the call returns before whatever the statements start.
      await driver.executeScript(`setTimeout(function () { ${statements} }, 0);`);
    },
    click: async (css) => (await find(css)).click(),
    type: async (css, text) => (await find(css)).sendKeys(text),
    choose: async (css, optionText) => {
      const select = await find(css);
      for (const option of await select.findElements(By.css('option'))) {
        if ((await option.getText()).trim() === optionText) return option.click();
      }
      throw new Error(`no option "${optionText}" in ${css}`);
    },
    alertText: async () => {
      const alert = await driver.wait(seleniumUntil.alertIsPresent(), 5000);
      const text = await alert.getText();
      await alert.accept();
      return text;
    },
    url: () => driver.getCurrentUrl(),
    screenshot: async (file) => writeFileSync(file, Buffer.from(await driver.takeScreenshot(), 'base64')),
    clearSite: async () => {
      await driver.manage().deleteAllCookies();
      await driver.executeScript('try { localStorage.clear(); } catch (e) {}');
    },
    close: async () => {
      try {
        await driver.quit();
      } finally {
        stop();
      }
    },
  };
}
