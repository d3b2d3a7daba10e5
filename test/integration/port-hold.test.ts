// A start is refused when the port is taken on either loopback name that browsers use for
// localhost: 127.0.0.1, or ::1, which they try first.
import assert from 'node:assert/strict';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { test } from 'node:test';
import { holdPort, PortInUse } from '../../scripts/local.ts';

function listen(host: string, port: number): Promise<Server | undefined> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(undefined));
    s.listen({ host, port, ipv6Only: host === '::1' }, () => resolve(s));
  });
}

test('a port that another program holds on ::1 alone is refused', async (t) => {
  const free = await holdPort(0);
  const port = (free.address() as AddressInfo).port;
  await new Promise((r) => free.close(r));
  const other = await listen('::1', port);
  if (!other) return t.skip('no IPv6 loopback on this machine');
  try {
    const taken = await holdPort(port).then((s) => new Promise((r) => s.close(() => r('held'))), (err: unknown) => err);
    assert.ok(taken instanceof PortInUse, `refused with PortInUse, not ${String(taken)}`);
    // Nothing of the refused start stays on 127.0.0.1.
    const again = await listen('127.0.0.1', port);
    assert.ok(again, 'the refused start gave 127.0.0.1 back');
    await new Promise((r) => again.close(r));
  } finally {
    await new Promise((r) => other.close(r));
  }
});
