import net from 'node:net';
import tls from 'node:tls';
import type { Mail, Mailer } from './mailer.ts';

export interface SmtpSettings {
  /** smtp://[user:pass@]host[:port] or smtps://… for implicit TLS. */
  url: string;
  from: string;
  timeoutMs?: number;
  /** Extra trusted certificate(s) for the server's TLS, e.g. a private mail server's own. */
  ca?: string | Buffer;
}

/** The bare address inside "Name <addr>" or the text itself. */
function bareAddress(text: string): string {
  const match = /<([^<>\s]+)>/.exec(text);
  return match ? match[1] : text.trim();
}

function assertHeaderSafe(value: string): void {
  if (/[\r\n]/.test(value)) throw new Error('line break in a mail header');
}

/** Encodes a header value as RFC 2047 UTF-8 when it is not plain ASCII. */
function headerText(value: string): string {
  assertHeaderSafe(value);
  return /^[\x20-\x7e]*$/.test(value) ? value : `=?UTF-8?B?${Buffer.from(value).toString('base64')}?=`;
}

export function formatMessage(mail: Mail, from: string, date: Date): string {
  assertHeaderSafe(mail.to);
  const body = mail.text
    .replace(/\r?\n/g, '\r\n')
    // Dot-stuffing: a line starting with "." would otherwise end the DATA section.
    .replace(/^\./gm, '..');
  return [
    `From: ${headerText(from)}`,
    `To: ${mail.to}`,
    `Subject: ${headerText(mail.subject)}`,
    `Date: ${date.toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    body,
  ].join('\r\n');
}

interface SmtpReply {
  code: number;
  text: string;
}

/** One SMTP conversation: reads replies from the current socket, which STARTTLS may replace. */
class Conversation {
  private socket!: net.Socket;
  private buffered = '';
  private readonly replies: SmtpReply[] = [];
  private readonly waiting: { resolve: (reply: SmtpReply) => void; reject: (err: Error) => void }[] = [];
  private failure: Error | undefined;

  private readonly onData = (chunk: string) => {
    this.buffered += chunk;
    let lines: string[] = [];
    for (;;) {
      const end = this.buffered.indexOf('\r\n');
      if (end < 0) break;
      const line = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 2);
      lines.push(line);
      // "250-..." continues a reply, "250 ..." ends it.
      if (/^\d{3}(?: |$)/.test(line)) {
        const reply = { code: Number(line.slice(0, 3)), text: lines.join('\n') };
        lines = [];
        const next = this.waiting.shift();
        if (next) next.resolve(reply);
        else this.replies.push(reply);
      }
    }
    if (lines.length) this.buffered = `${lines.join('\r\n')}\r\n${this.buffered}`;
  };

  private readonly onFail = (err: Error) => {
    this.failure ??= err;
    for (const waiter of this.waiting.splice(0)) waiter.reject(this.failure);
  };
  private readonly onTimeout = () => {
    this.onFail(new Error('SMTP timeout'));
    this.socket.destroy();
  };
  private readonly onClose = () => this.onFail(new Error('SMTP connection closed'));

  constructor(
    socket: net.Socket,
    private readonly timeoutMs: number,
  ) {
    this.attach(socket);
  }

  private attach(socket: net.Socket) {
    this.socket = socket;
    socket.setTimeout(this.timeoutMs);
    socket.setEncoding('utf8');
    socket.on('data', this.onData);
    socket.on('error', this.onFail);
    socket.on('timeout', this.onTimeout);
    socket.on('close', this.onClose);
  }

  private detach() {
    this.socket.off('data', this.onData);
    this.socket.off('error', this.onFail);
    this.socket.off('timeout', this.onTimeout);
    this.socket.off('close', this.onClose);
  }

  reply(): Promise<SmtpReply> {
    return new Promise((resolve, reject) => {
      const ready = this.replies.shift();
      if (ready) return resolve(ready);
      if (this.failure) return reject(this.failure);
      this.waiting.push({ resolve, reject });
    });
  }

  async expect(command: string | null, ok: number, name = command?.split(' ')[0] ?? 'greeting'): Promise<SmtpReply> {
    if (command !== null) this.socket.write(`${command}\r\n`);
    const r = await this.reply();
    if (r.code !== ok) throw new Error(`SMTP server answered ${r.code} to ${name}`);
    return r;
  }

  /** Continues the conversation inside TLS on the same connection (after "220" to STARTTLS). */
  async upgrade(options: tls.ConnectionOptions): Promise<void> {
    // Anything the server sent before the handshake came in the clear and is not trusted.
    if (this.buffered !== '' || this.replies.length > 0)
      throw new Error('SMTP server sent data ahead of the TLS handshake');
    this.detach();
    const plain = this.socket;
    const secure = tls.connect({ ...options, socket: plain });
    await new Promise<void>((resolve, reject) => {
      const fail = (err: Error) => {
        plain.destroy();
        reject(new Error(`SMTP STARTTLS failed: ${err.message}`));
      };
      secure.once('error', fail);
      secure.once('secureConnect', () => {
        secure.off('error', fail);
        resolve();
      });
    });
    this.attach(secure);
  }

  write(text: string) {
    this.socket.write(text);
  }

  end() {
    this.socket.end();
  }

  destroy() {
    this.socket.destroy();
  }
}

/** Whether an EHLO reply lists the extension (one keyword per line after the first). */
function offers(ehlo: SmtpReply, keyword: string): boolean {
  return ehlo.text
    .split('\n')
    .slice(1)
    .some((line) => line.slice(4).split(' ')[0].toUpperCase() === keyword);
}

/**
 * A minimal SMTP client: EHLO, STARTTLS whenever the server offers it, optional AUTH PLAIN, one
 * message per connection. Credentials are only ever sent inside TLS.
 */
export class SmtpMailer implements Mailer {
  private readonly target: URL;

  constructor(private readonly settings: SmtpSettings) {
    this.target = new URL(settings.url);
    if (this.target.protocol !== 'smtp:' && this.target.protocol !== 'smtps:') {
      throw new Error('SMTP_URL must start with smtp:// or smtps://');
    }
  }

  send(mail: Mail): Promise<void> {
    const implicitTls = this.target.protocol === 'smtps:';
    const host = this.target.hostname.replace(/^\[(.*)\]$/, '$1');
    const port = Number(this.target.port || (implicitTls ? 465 : 25));
    // A name for certificate checks; an address literal is checked against the certificate's IP entries.
    const tlsOptions: tls.ConnectionOptions = {
      host,
      ...(net.isIP(host) ? {} : { servername: host }),
      ...(this.settings.ca ? { ca: this.settings.ca } : {}),
    };
    const socket = implicitTls ? tls.connect({ ...tlsOptions, port }) : net.connect({ host, port });
    const smtp = new Conversation(socket, this.settings.timeoutMs ?? 30_000);

    const run = async () => {
      await smtp.expect(null, 220);
      const ehlo = await smtp.expect('EHLO pexaro.local', 250);
      let secure = implicitTls;
      if (!secure && offers(ehlo, 'STARTTLS')) {
        await smtp.expect('STARTTLS', 220);
        await smtp.upgrade(tlsOptions);
        secure = true;
        // The extensions are asked for again inside TLS; the earlier list is not trusted.
        await smtp.expect('EHLO pexaro.local', 250);
      }
      const user = decodeURIComponent(this.target.username);
      if (user) {
        if (!secure) {
          throw new Error(`SMTP server ${host}:${port} offers no STARTTLS; the credentials are not sent in plain text`);
        }
        const pass = decodeURIComponent(this.target.password);
        await smtp.expect(`AUTH PLAIN ${Buffer.from(`\0${user}\0${pass}`).toString('base64')}`, 235, 'AUTH');
      }
      await smtp.expect(`MAIL FROM:<${bareAddress(this.settings.from)}>`, 250);
      assertHeaderSafe(mail.to);
      await smtp.expect(`RCPT TO:<${bareAddress(mail.to)}>`, 250);
      await smtp.expect('DATA', 354);
      await smtp.expect(`${formatMessage(mail, this.settings.from, new Date())}\r\n.`, 250, 'message');
      smtp.write('QUIT\r\n');
      smtp.end();
    };
    return run().finally(() => smtp.destroy());
  }
}
