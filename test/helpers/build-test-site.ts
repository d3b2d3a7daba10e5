// Builds the tree that the browser tests serve, once per test run, with the test endpoints.
import { buildSite, failureLine } from '../../scripts/build.ts';
import { TEST_ENDPOINTS_FILE, TEST_SITE_DIR } from '../../harness/paths.ts';

try {
  await buildSite({ outDir: TEST_SITE_DIR, endpointsFile: TEST_ENDPOINTS_FILE });
  console.log(`built ${TEST_SITE_DIR}`);
} catch (err) {
  console.error(failureLine(err));
  process.exit(1);
}
