import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import { describe, test } from 'node:test';
import tls from 'node:tls';
import { SmtpMailer } from '../src/mail/smtp.ts';
import { makeApp, outboxMails, post, signUp } from './helpers.ts';

const CERT = fs.readFileSync(new URL('./fixtures/smtp-test-cert.pem', import.meta.url));
const KEY = fs.readFileSync(new URL('./fixtures/smtp-test-key.pem', import.meta.url));

interface FakeOptions {
  /** Offers STARTTLS in its EHLO reply and switches to TLS when asked. */
  startTls?: boolean;
  /** Sends this right behind its "220" to STARTTLS, still in plain text. */
  injectAfterStartTls?: string;
  /** Speaks TLS from the first byte, as smtps:// expects. */
  implicitTls?: boolean;
}

/** Records one SMTP dialogue on 127.0.0.1; each command is noted with whether it came inside TLS. */
async function fakeSmtp(t: { after(fn: () => Promise<void>): void }, options: FakeOptions = {}) {
  const commands: string[] = [];
  const secureCommands: string[] = [];
  let data = '';
  const serve = (socket: net.Socket, secure: boolean) => {
    let inData = false;
    let buffer = '';
    const onData = (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const end = buffer.indexOf('\r\n');
        if (end < 0) return;
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        commands.push(line);
        if (secure) secureCommands.push(line);
        if (line.startsWith('EHLO')) {
          socket.write(
            options.startTls && !secure
              ? '250-fake\r\n250-STARTTLS\r\n250 AUTH PLAIN\r\n'
              : '250-fake\r\n250 AUTH PLAIN\r\n',
          );
        } else if (line === 'STARTTLS' && options.startTls && !secure) {
          socket.off('data', onData);
          socket.write(`220 go ahead\r\n${options.injectAfterStartTls ?? ''}`);
          const upgraded = new tls.TLSSocket(socket, { isServer: true, cert: CERT, key: KEY });
          upgraded.on('error', () => {});
          serve(upgraded, true);
          return;
        } else if (line === 'STARTTLS') socket.write('502 not offered\r\n');
        else if (line.startsWith('AUTH')) socket.write('235 ok\r\n');
        else if (line === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (line === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    };
    socket.on('data', onData);
    socket.on('error', () => {});
  };
  const greet = (socket: net.Socket, secure: boolean) => {
    socket.write('220 fake ESMTP\r\n');
    serve(socket, secure);
  };
  const server = options.implicitTls
    ? tls.createServer({ cert: CERT, key: KEY }, (socket) => greet(socket, true))
    : net.createServer((socket) => greet(socket, false));
  server.on('tlsClientError', () => {});
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { port: (server.address() as net.AddressInfo).port, commands, secureCommands, data: () => data };
}

const AUTH_LINE = `AUTH PLAIN ${Buffer.from('\0mailer\0p@ss').toString('base64')}`;

describe('SMTP transport', () => {
  test('delivers one mail with authentication inside STARTTLS and dot-stuffing', async (t) => {
    const fake = await fakeSmtp(t, { startTls: true });
    const mailer = new SmtpMailer({
      url: `smtp://mailer:p%40ss@127.0.0.1:${fake.port}`,
      from: 'PexaroAI <no-reply@pexaro.ai>',
      ca: CERT,
    });
    await mailer.send({ to: 'mina@example.com', subject: 'Reset – ünïcode', text: 'Hello\n.hidden line\nbye' });
    assert.deepEqual(fake.commands.slice(0, 2), ['EHLO pexaro.local', 'STARTTLS']);
    // The extensions are asked for again inside TLS, and the credentials travel only there.
    assert.deepEqual(fake.secureCommands.slice(0, 2), ['EHLO pexaro.local', AUTH_LINE]);
    assert.ok(fake.secureCommands.includes('MAIL FROM:<no-reply@pexaro.ai>'));
    assert.ok(fake.secureCommands.includes('RCPT TO:<mina@example.com>'));
    assert.match(fake.data(), /^Subject: =\?UTF-8\?[BQ]\?/m);
    assert.ok(fake.data().includes('\r\n..hidden line\r\n'));
  });

  test('without credentials it still switches to TLS when offered, and sends in the clear only when not', async (t) => {
    for (const startTls of [true, false]) {
      const fake = await fakeSmtp(t, { startTls });
      await new SmtpMailer({ url: `smtp://127.0.0.1:${fake.port}`, from: 'a@b.io', ca: CERT }).send({
        to: 'x@example.com',
        subject: 's',
        text: 't',
      });
      assert.equal(fake.secureCommands.includes('RCPT TO:<x@example.com>'), startTls);
      assert.ok(fake.commands.includes('RCPT TO:<x@example.com>'));
    }
  });

  const refusals: [string, FakeOptions, string | undefined, RegExp][] = [
    ['no STARTTLS is offered', {}, CERT.toString(), /STARTTLS/],
    ["the server's certificate is not trusted", { startTls: true }, undefined, /STARTTLS failed/],
  ];
  for (const [label, options, ca, reason] of refusals) {
    test(`credentials are not sent when ${label}`, async (t) => {
      const fake = await fakeSmtp(t, options);
      const mailer = new SmtpMailer({
        url: `smtp://mailer:p%40ss@127.0.0.1:${fake.port}`,
        from: 'a@b.io',
        ca,
        timeoutMs: 5000,
      });
      const err = await mailer.send({ to: 'x@example.com', subject: 's', text: 't' }).then(
        () => assert.fail('delivered'),
        (e: Error) => e,
      );
      assert.match(err.message, reason);
      assert.equal(err.message.includes('p@ss'), false);
      assert.equal(
        fake.commands.some((c) => c.startsWith('AUTH') || c.startsWith('MAIL')),
        false,
        fake.commands.join(' | '),
      );
    });
  }

  test('a reply slipped in ahead of the TLS handshake is not taken: credentials go only after the secure EHLO', async (t) => {
    const fake = await fakeSmtp(t, { startTls: true, injectAfterStartTls: '235 ok\r\n' });
    const mailer = new SmtpMailer({ url: `smtp://mailer:p%40ss@127.0.0.1:${fake.port}`, from: 'a@b.io', ca: CERT });
    await mailer.send({ to: 'x@example.com', subject: 's', text: 't' });
    assert.deepEqual(fake.commands.slice(0, 2), ['EHLO pexaro.local', 'STARTTLS']);
    assert.deepEqual(fake.secureCommands.slice(0, 3), ['EHLO pexaro.local', AUTH_LINE, 'MAIL FROM:<a@b.io>']);
    assert.equal(fake.commands.filter((c) => c.startsWith('AUTH')).length, 1);
  });

  test('smtps:// speaks TLS from the first byte and checks the certificate', async (t) => {
    for (const trusted of [true, false]) {
      const fake = await fakeSmtp(t, { implicitTls: true });
      const mailer = new SmtpMailer({
        url: `smtps://mailer:p%40ss@127.0.0.1:${fake.port}`,
        from: 'a@b.io',
        ...(trusted ? { ca: CERT } : {}),
        timeoutMs: 5000,
      });
      const sent = mailer.send({ to: 'x@example.com', subject: 's', text: 't' });
      if (trusted) {
        await sent;
        assert.deepEqual(fake.secureCommands.slice(0, 2), ['EHLO pexaro.local', AUTH_LINE]);
        assert.equal(fake.commands.length, fake.secureCommands.length);
      } else {
        await assert.rejects(sent, (err: Error) => !err.message.includes('p@ss'));
        assert.deepEqual(fake.commands, []);
      }
    }
  });

  test('the app logs a refused delivery without the password, and the mail stays in the outbox', async (t) => {
    const fake = await fakeSmtp(t);
    const lines: string[] = [];
    const stream = { write: (line: string) => lines.push(line) };
    const { app, dataDir } = await makeApp(
      t,
      { SMTP_URL: `smtp://mailer:s3cr3t-pw@127.0.0.1:${fake.port}` },
      { logger: { level: 'info', stream } },
    );
    const me = await signUp(app);
    assert.equal((await post(app, '/api/forgot-password', { email: me.email })).statusCode, 200);
    for (let i = 0; i < 100 && !lines.some((l) => l.includes('SMTP delivery failed')); i++)
      await new Promise((r) => setTimeout(r, 20));
    const failure = lines.find((l) => l.includes('SMTP delivery failed'));
    assert.ok(failure, 'no log line for the refused delivery');
    assert.equal(JSON.parse(failure).level, 50);
    assert.match(failure, /STARTTLS/);
    assert.equal(lines.join('\n').includes('s3cr3t-pw'), false);
    assert.equal((await outboxMails(dataDir)).length, 1);
  });

  test('refuses a recipient with a line break (header injection)', async (t) => {
    const fake = await fakeSmtp(t);
    const mailer = new SmtpMailer({ url: `smtp://127.0.0.1:${fake.port}`, from: 'a@b.io' });
    await assert.rejects(mailer.send({ to: 'x@example.com\r\nBcc: all@example.com', subject: 's', text: 't' }));
    assert.equal(
      fake.commands.some((c) => c.startsWith('RCPT')),
      false,
    );
  });

  test('a closed port fails the delivery', async () => {
    const mailer = new SmtpMailer({ url: 'smtp://127.0.0.1:1', from: 'a@b.io', timeoutMs: 2000 });
    await assert.rejects(mailer.send({ to: 'x@example.com', subject: 's', text: 't' }));
  });
});
