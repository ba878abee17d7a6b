import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { API_PORT } from './env';
import { type PlatformProcess, startPlatformProcess } from './platformProcess';

/** A solid 512 × 512 PNG, as an image server would send it. */
function solidPng(size = 512): Buffer {
  // The length field counts the data alone, while the checksum covers the type and the data. An
  // IEND chunk with no data is thus 4 + 4 + 0 + 4 = 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // A PNG row begins with a filter byte, here 0 for no filter, followed by three bytes per pixel:
  // 1 + 512 × 3 = 1537 bytes at the default size.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from('c509a1'.repeat(size), 'hex')]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface SlowA1111 {
  url: string;
  /** The interrupts it was sent. */
  interrupts: () => number;
  close: () => Promise<void>;
}

/**
 * An AUTOMATIC1111 stand-in on loopback whose every picture takes `drawMs`, its progress
 * rising with the time; an interrupt ends the picture at once, as the web UI does.
 */
export async function startSlowA1111(drawMs: number, steps = 25): Promise<SlowA1111> {
  const picture = solidPng().toString('base64');
  let started: number | undefined;
  let interrupts = 0;
  const waiting = new Set<() => void>();
  const server = http.createServer((req, res) => {
    // The body is discarded unread, but it has to be consumed, or the request's `end` event would
    // not fire.
    req.resume();
    req.on('end', () => {
      const json = (body: unknown) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.url === '/sdapi/v1/txt2img') {
        started = Date.now();
        // Shared by the timer and the interrupt. It clears the timer and leaves the set, so a
        // picture that was interrupted is not answered a second time.
        const finish = () => {
          waiting.delete(finish);
          clearTimeout(timer);
          started = undefined;
          json({ images: [picture] });
        };
        const timer = setTimeout(finish, drawMs);
        waiting.add(finish);
      } else if (req.url?.startsWith('/sdapi/v1/progress')) {
        // With `drawMs` 4000, 1000 ms after the start the share is 0.25 and the step is floor(0.25
        // × 25) = 6. The cap at 1 covers a timer that fires late.
        const share = started === undefined ? 0 : Math.min(1, (Date.now() - started) / drawMs);
        const step = Math.floor(share * steps);
        json({
          progress: share,
          eta_relative: started === undefined ? 0 : (drawMs - (Date.now() - started)) / 1000,
          state: { job_count: started === undefined ? 0 : 1, sampling_step: step, sampling_steps: steps },
        });
      } else if (req.url === '/sdapi/v1/interrupt') {
        interrupts++;
        for (const finish of [...waiting]) finish();
        json({});
      } else {
        res.writeHead(404).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    interrupts: () => interrupts,
    close: async () => {
      // Pending pictures are answered first, which also clears their timers. Open connections are
      // then dropped, because `server.close` calls back only when none remain.
      for (const finish of [...waiting]) finish();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export const SLOW_API_PORT = Number(process.env.E2E_SLOW_API_PORT ?? API_PORT + 2);
export const SLOW_API_BASE = `http://127.0.0.1:${SLOW_API_PORT}/`;

/** Redis for the shared generation queue, when `.ci/with-engines` runs one. */
export const TEST_REDIS_URL = process.env.TEST_REDIS_URL ?? '';

/**
 * A second platform, empty, drawing through the given AUTOMATIC1111; its generations go
 * through the shared queue (under a key prefix of its own) when TEST_REDIS_URL is set.
 */
export function startPlatformOn(a1111Url: string): Promise<PlatformProcess> {
  return startPlatformProcess(SLOW_API_BASE, {
    PORT: String(SLOW_API_PORT),
    SEED_DEMO: '0',
    GENERATOR: 'a1111',
    GENERATOR_URL: a1111Url,
    RATE_GENERATE_PER_USER: '0',
    ...(TEST_REDIS_URL ? { REDIS_URL: TEST_REDIS_URL, REDIS_PREFIX: `e2e-${process.pid}-${Date.now()}:` } : {}),
  });
}
