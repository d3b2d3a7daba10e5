// The stand-ins as `npm start` runs them, for one test file: started before its tests, and closed
// after them together with the shared browser, so that no file leaves a server or a browser behind.
import { after, before } from 'node:test';
import { closeBrowser } from '../../harness/browser.ts';
import { startLocalSite, type LocalSite } from '../../scripts/local-site.ts';

export type TestSite = Pick<LocalSite, 'port' | 'server' | 'url'>;

/**
 * The file's local site; its values can be read once the file's tests run. `started` sees it before
 * any test: a hook of the file's own would not do, since node 20 starts a file's top-level hooks
 * without waiting for the one before.
 */
export function useLocalSite(started?: (site: TestSite) => void): TestSite {
  let site: LocalSite | undefined;
  const running = (): LocalSite => {
    if (!site) throw new Error('the local site starts before the tests; read it inside them');
    return site;
  };
  before(async () => {
    site = await startLocalSite();
    started?.(site);
  });
  after(async () => {
    await closeBrowser();
    await site?.close();
  });
  return {
    get port() {
      return running().port;
    },
    get server() {
      return running().server;
    },
    url: (role, path) => running().url(role, path),
  };
}
