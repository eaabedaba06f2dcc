// Slow connections from one host: each source holds at most 50, and a request without a token must
// send its headers soon. Sources are loopback addresses bound to real connections, as in the crowd tests.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callFrom, listen, loopback, makeApp, type TestApp } from './helpers.ts';

const sleep = (ms: number) => new Promise((res) => setTimeout(res, ms));

/** A connection from `from` that sends the start of a request's head and then nothing more. */
function slow(port: number, from: string, head: string): Promise<Socket> {
  return new Promise((res, rej) => {
    const s = connect({ host: '127.0.0.1', port, localAddress: from }, () => {
      s.write(head);
      res(s);
    });
    s.on('error', () => {});
    s.once('error', rej);
  });
}

const open = (sockets: Socket[]) => sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
const TOKEN = `Authorization: Bearer ${'t'.repeat(43)}\r\n`;

describe('slow connections', () => {
  let t: TestApp;
  let base: string;
  let port: number;
  beforeAll(async () => {
    // A small server-wide cap, so one host could fill it; a short head time for requests without a token.
    t = await makeApp('sqlite', { maxConnections: 100, tokenlessHeadersMs: 300 });
    base = await listen(t.app);
    port = Number(new URL(base).port);
  });
  afterAll(() => t.close());

  it('one host holding 120 slow connections keeps 50, and every other client is still served', async () => {
    const host = loopback(3000);
    const held = await Promise.all(Array.from({ length: 120 }, () => slow(port, host, `GET /api/v1/me HTTP/1.1\r\nHost: x\r\n${TOKEN}`)));
    try {
      await sleep(200);
      expect(open(held)).toBe(50);
      const other = await callFrom(base, loopback(3001), 'GET', '/health');
      expect(other.status).toBe(200);
    } finally {
      for (const s of held) s.destroy();
    }
    await sleep(100);
    // Closed connections count no more.
    expect((await callFrom(base, host, 'GET', '/health')).status).toBe(200);
  });

  it.each([
    ['without a token is closed', 'Host: x\r\nX-Slow: 1', 0],
    ['with a token is kept', `Host: x\r\n${TOKEN}X-Slow: 1`, 1],
  ])('a request whose head stalls %s', async (_label, head, left) => {
    const s = await slow(port, loopback(3100), `GET /api/v1/me HTTP/1.1\r\n${head}`);
    await sleep(800);
    expect(open([s])).toBe(left);
    s.destroy();
  });

  it('a kept-alive connection without a token serves request after request', async () => {
    const s = await slow(port, loopback(3200), '');
    let got = '';
    s.on('data', (d: Buffer) => {
      got += d.toString();
    });
    for (let i = 0; i < 3; i++) {
      s.write('GET /api/v1/health HTTP/1.1\r\nHost: x\r\n\r\n');
      await sleep(400);
    }
    expect(got.match(/HTTP\/1\.1 200/g)).toHaveLength(3);
    s.destroy();
  });
});
