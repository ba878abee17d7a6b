import { createECDH, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestContext } from 'node:test';
import { decrypt } from 'http_ece';

interface Received {
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A loopback HTTP server that records what is posted and answers as the test says. */
async function recordingServer(t: TestContext, answer: (received: Received, index: number) => [number, string]) {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const entry = { url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      received.push(entry);
      const [status, body] = answer(entry, received.length - 1);
      res.writeHead(status, { 'content-type': 'application/json' }).end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received };
}

const NOT_REGISTERED = { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } };

/**
 * Expo's push service: a ticket per message, and receipts for the tickets. Tokens in `gone`
 * are reported unregistered in their tickets, tokens in `goneLater` only in their receipts.
 */
export async function fakeExpoService(t: TestContext, gone: string[] = [], goneLater: string[] = []) {
  const tokenOfTicket = new Map<string, string>();
  const server = await recordingServer(t, ({ url, body }) => {
    if (url.endsWith('/getReceipts')) {
      const { ids } = JSON.parse(body.toString()) as { ids: string[] };
      const receipts = ids.map((id) => [
        id,
        goneLater.includes(tokenOfTicket.get(id) ?? '') ? NOT_REGISTERED : { status: 'ok' },
      ]);
      return [200, JSON.stringify({ data: Object.fromEntries(receipts) })];
    }
    const messages = JSON.parse(body.toString()) as { to: string }[];
    const data = messages.map((m) => {
      if (gone.includes(m.to)) return NOT_REGISTERED;
      const id = randomBytes(8).toString('hex');
      tokenOfTicket.set(id, m.to);
      return { status: 'ok', id };
    });
    return [200, JSON.stringify({ data })];
  });
  const receiptReads = () => server.received.filter((r) => r.url.endsWith('/getReceipts')).length;
  const messages = () =>
    server.received
      .filter((r) => r.url.endsWith('/send'))
      .flatMap(
        (r) =>
          JSON.parse(r.body.toString()) as { to: string; title: string; body: string; data: Record<string, unknown> }[],
      );
  return { url: `${server.url}/--/api/v2/push/send`, messages, receiptReads, received: server.received };
}

/**
 * A Web Push endpoint with a browser's subscription keys; `statuses` are its answers in turn
 * (the last one repeats). `payloads` decrypts what it got with the subscription's keys.
 */
export async function fakeWebPushEndpoint(t: TestContext, statuses: number[] = [201]) {
  const receiver = createECDH('prime256v1');
  receiver.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  const server = await recordingServer(t, (_r, i) => [statuses[Math.min(i, statuses.length - 1)], '']);
  const subscription = {
    endpoint: `${server.url}/push/${randomBytes(6).toString('hex')}`,
    expirationTime: null,
    keys: { p256dh: receiver.getPublicKey().toString('base64url'), auth },
  };
  const payloads = () =>
    server.received.map((r) =>
      JSON.parse(decrypt(r.body, { version: 'aes128gcm', privateKey: receiver, authSecret: auth }).toString()),
    );
  return { subscription, received: server.received, payloads };
}
