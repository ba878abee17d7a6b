/*
 * Opens raw TCP connections to a listening server to check what happens to slow, idle and surplus
 * clients. In most tests the app runs inside the test process: `listening` starts it, `connect`
 * opens a recorded socket, and `trickle` keeps a request unfinished. The unit tests for the cap
 * work on plain numbers and text. The last test starts the platform as a separate process, because
 * an open-file limit belongs to a whole process and would otherwise hold the test's own sockets
 * too.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, type TestContext, test } from 'node:test';
import type { AppOverrides } from '../src/app.ts';
import { EmbeddedGenerator } from '../src/generator/embedded.ts';
import type { PictureGenerator } from '../src/generator/generator.ts';
import { connectionCap, MIN_FILE_RESERVE, parseOpenFileLimit } from '../src/plugins/connectionCap.ts';
import { makeApp, signUp } from './helpers.ts';
import { startPlatform, stopPlatform } from './platformProcess.ts';

/** The app listening on a free loopback port. */
async function listening(t: TestContext, env: Record<string, string>, overrides: AppOverrides = {}) {
  const testApp = await makeApp(t, env, overrides);
  // Port 0 lets the system choose, so the real port can be read only after listen has resolved.
  await testApp.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = testApp.app.server.address() as net.AddressInfo;
  return { ...testApp, port };
}

/** A raw connection that records what came back and whether the server closed it. */
async function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    received += chunk;
  });
  // A reset connection emits 'error', which would end the test run if nobody listened. 'close'
  // still follows it, so `closed` resolves for a reset as well as for an orderly end.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // The text is handed out through a function because it keeps growing; a plain property would
  // stay at its value from this moment.
  return { socket, closed, received: () => received };
}

/**
 * Announces a body of 60,000 bytes and sends none of it, so the server is left waiting in the
 * middle of a request.
 */
const SLOW_LOGIN =
  'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n';

/** Sends one byte every few milliseconds until the socket closes. */
function trickle(socket: net.Socket, everyMs: number) {
  // The timer must stop with the socket, or it would go on writing to a closed connection and keep
  // the process alive.
  const timer = setInterval(() => socket.write('{'), everyMs);
  socket.once('close', () => clearInterval(timer));
}

// Most tests here wait for the server to close a socket. The time limit turns a server that does
// not into a failure instead of a hang.
describe('slow and idle clients', { timeout: 20_000 }, () => {
  test('a body that trickles in is cut off; a slow but steady one is answered', async (t) => {
    const { port } = await listening(t, { BODY_TIMEOUT_MS: '200' });
    const slow = await connect(port);
    slow.socket.write(SLOW_LOGIN);
    // A byte every 50 ms never leaves a gap of 200 ms, so a limit that started again at each byte
    // would not cut this client off.
    trickle(slow.socket, 50);
    await slow.closed;
    assert.equal(slow.received(), '');

    const steady = await connect(port);
    // The trailing spaces are valid JSON whitespace, so the padded body still parses and the login
    // fails with 401 for its credentials. All characters are ASCII, so `body.length` is also the
    // length in bytes.
    const body = JSON.stringify({ email: 'a@b.io', password: 'x'.repeat(1000) }).padEnd(16 * 1024, ' ');
    steady.socket.write(
      `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    // Eight pieces of 2,048 bytes, 60 ms apart, take about 480 ms, well past the 200 ms limit.
    // Together with the trickling client this shows that the limit weighs progress, not just the
    // total time.
    for (let at = 0; at < body.length; at += 2048) {
      steady.socket.write(body.slice(at, at + 2048));
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    await steady.closed;
    assert.match(steady.received(), /^HTTP\/1\.1 401/);
  });

  test('headers that never end are cut off', async (t) => {
    const { port } = await listening(t, { HEADERS_TIMEOUT_MS: '300' });
    const slow = await connect(port);
    // The blank line that ends the headers is left out, and the trickled bytes only lengthen the
    // header block.
    slow.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n');
    trickle(slow.socket, 50);
    await slow.closed;
    assert.doesNotMatch(slow.received(), /200 OK/);
  });

  test('an idle kept-alive connection is closed after the keep-alive time', async (t) => {
    const { port } = await listening(t, { KEEP_ALIVE_TIMEOUT_MS: '200' });
    const client = await connect(port);
    // Without "Connection: close" an HTTP/1.1 connection stays open after the answer, so it is the
    // keep-alive time that closes it.
    client.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    await client.closed;
    assert.match(client.received(), /^HTTP\/1\.1 200/);
  });

  test('at the connection cap, /health still answers: the oldest slow client makes room', async (t) => {
    // The body limit of 60 seconds lies beyond the suite's 20 seconds, so a slow client that gets
    // closed was closed because of the cap.
    const { port } = await listening(t, { MAX_CONNECTIONS: '5', BODY_TIMEOUT_MS: '60000' });
    const slow: Awaited<ReturnType<typeof connect>>[] = [];
    try {
      for (let i = 0; i < 8; i++) {
        // Connecting one after another gives the clients a definite age, which the check on the
        // four oldest relies on.
        const client = await connect(port);
        client.socket.write(SLOW_LOGIN);
        slow.push(client);
      }
      for (let i = 0; i < 3; i++) {
        const health = await connect(port);
        health.socket.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
        await health.closed;
        assert.match(health.received(), /^HTTP\/1\.1 200 OK[\s\S]*\{"status":"ok"\}$/);
      }
      // Eight slow clients and the first health check went through five places: the four oldest
      // slow clients made room; the next checks found a place freed by the one before.
      await Promise.all(slow.slice(0, 4).map((c) => c.closed));
      assert.deepEqual(
        slow.map((c) => c.socket.closed),
        [true, true, true, true, false, false, false, false],
      );
    } finally {
      for (const c of slow) c.socket.destroy();
    }
  });

  test('a connection whose answer is being worked on is never the one that makes room', async (t) => {
    const real = new EmbeddedGenerator();
    let go: () => void = () => {};
    // Two gates steer the order: `started` tells the test that the generator has been reached, and
    // `held` keeps the generation unfinished until `go` is called. A promise executor runs at
    // once, so both placeholder functions are replaced before anything can call them.
    const held = new Promise<void>((resolve) => {
      go = resolve;
    });
    let started: () => void = () => {};
    const working = new Promise<void>((resolve) => {
      started = resolve;
    });
    const generator: PictureGenerator = {
      name: 'held',
      generate: async (request) => {
        started();
        await held;
        return real.generate(request);
      },
    };
    const { app, port } = await listening(t, { MAX_CONNECTIONS: '2' }, { generator });
    const me = await signUp(app);
    const body = JSON.stringify({ prompt: 'x', size: { h: 512, w: 512 } });
    const busy = await connect(port);
    busy.socket.write(
      `POST /api/japanese_anime/generate HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${me.token}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    );
    // The request must be at work before the others connect. `busy` is then the oldest of three
    // connections under a cap of two, so choosing by age alone would close it instead of `idle`.
    await working;
    const idle = await connect(port);
    const newcomer = await connect(port);
    try {
      await idle.closed;
    } finally {
      // Released even when the wait above fails; otherwise the held request would stay unanswered.
      go();
    }
    await busy.closed;
    assert.match(busy.received(), /^HTTP\/1\.1 200/);
    newcomer.socket.destroy();
  });
});

describe('the connection cap and the open-file limit', () => {
  // Laid out like Linux's process limits. The row before the wanted one and the larger hard limit
  // beside it show that the parser picks by row name and takes the soft column.
  const LIMITS = `Limit                     Soft Limit           Hard Limit           Units
Max processes             96344                96344                processes
Max open files            1024                 524288               files
`;

  test('the soft limit is read from the process limits', () => {
    assert.equal(parseOpenFileLimit(LIMITS), 1024);
    assert.equal(parseOpenFileLimit(LIMITS.replace('1024 ', 'unlimited ')), undefined);
    assert.equal(parseOpenFileLimit('nothing here'), undefined);
  });

  // Traced: of 1,024 files a quarter, 256, is kept back, leaving 768. Of 256 files a quarter would
  // be just 64, so the reserve of 128 applies and leaves 128.
  const caps: { label: string; setting: number; files: number | undefined; cap: number; lowered: boolean }[] = [
    { label: 'a cap that fits stays', setting: 1_000, files: 1_048_576, cap: 1_000, lowered: false },
    { label: 'at 1,024 files a quarter is kept back', setting: 1_000, files: 1_024, cap: 768, lowered: true },
    {
      label: `small limits keep at least ${MIN_FILE_RESERVE} files`,
      setting: 1_000,
      files: 256,
      cap: 128,
      lowered: true,
    },
    { label: 'an unknown limit leaves the setting', setting: 1_000, files: undefined, cap: 1_000, lowered: false },
  ];
  for (const { label, setting, files, cap, lowered } of caps) {
    test(label, () => {
      const result = connectionCap(setting, files);
      assert.equal(result.cap, cap);
      assert.equal(result.lowered !== undefined, lowered);
    });
  }

  test('a platform held to 256 open files says so at start and still answers new clients past 300 slow ones', async (t) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-files-'));
    const platform = await startPlatform({ DATA_DIR: dataDir, BODY_TIMEOUT_MS: '60000' }, { fileLimit: 256 });
    t.after(async () => {
      // The process is stopped before its data folder is removed, since it may still be using the
      // files in it.
      await stopPlatform(platform);
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    assert.match(
      platform.output(),
      /does not fit in the open-file limit of 256 with 128 files kept for the process: at most 128 connections/,
    );
    const slow: Awaited<ReturnType<typeof connect>>[] = [];
    try {
      // Three hundred slow clients exceed both the cap of 128 and the 256 files themselves, so the
      // process can keep accepting only by closing older connections.
      for (let i = 0; i < 300; i++) {
        const client = await connect(platform.port);
        client.socket.write(SLOW_LOGIN);
        slow.push(client);
      }
      // Ten checks arrive together, so places have to be found for several newcomers at once, not
      // for one after another.
      const answers = await Promise.all(
        Array.from({ length: 10 }, async () => {
          const health = await connect(platform.port);
          health.socket.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
          await health.closed;
          return health.received().split('\r\n')[0];
        }),
      );
      assert.deepEqual(answers, Array(10).fill('HTTP/1.1 200 OK'));
    } finally {
      for (const c of slow) c.socket.destroy();
    }
  });
});
