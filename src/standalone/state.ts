// The page values of the standalone page. Remote lookup answers assign the lookup fields by name,
// so they live on window; nothing resets them, since the page makes one visit per load.
import { setPageValue } from '../platform/page.ts';

export const PAGE_VALUES: Readonly<Record<string, unknown>> = {
  soword: '',
  cnq: undefined,
  action: '',
  // The lookup fields that answers set and the answer operation reads.
  cnyuming: '',
  cnma: '',
  address: '',
  pass: false,
  judgevalue: 0,
  testfail: 0,
  scymtime: '',
  keyword: '',
};

export function declarePageValues(): void {
  for (const name of Object.keys(PAGE_VALUES)) setPageValue(name, PAGE_VALUES[name]);
}
