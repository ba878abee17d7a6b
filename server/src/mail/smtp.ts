import nodemailer, { type Transporter } from 'nodemailer';
import type { Mail, Mailer } from './mailer.ts';

export interface SmtpSettings {
  /** smtp://[user:pass@]host[:port] or smtps://… for implicit TLS. */
  url: string;
  from: string;
  timeoutMs?: number;
  /** Extra trusted certificate(s) for the server's TLS, e.g. a private mail server's own. */
  ca?: string | Buffer;
}

function assertHeaderSafe(value: string): void {
  if (/[\r\n]/.test(value)) throw new Error('line break in a mail header');
}

/**
 * Delivers by SMTP through nodemailer, one connection per mail. smtp:// switches to TLS by
 * STARTTLS whenever the server offers it, and insists on it when there are credentials, so
 * they are only ever sent inside TLS; smtps:// speaks TLS from the first byte. Certificates are
 * checked either way.
 */
export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;
  private readonly implicitTls: boolean;

  constructor(private readonly settings: SmtpSettings) {
    const target = new URL(settings.url);
    if (target.protocol !== 'smtp:' && target.protocol !== 'smtps:') {
      throw new Error('SMTP_URL must start with smtp:// or smtps://');
    }
    const implicitTls = target.protocol === 'smtps:';
    this.implicitTls = implicitTls;
    const user = decodeURIComponent(target.username);
    const timeout = settings.timeoutMs ?? 30_000;
    this.transport = nodemailer.createTransport({
      host: target.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: Number(target.port || (implicitTls ? 465 : 25)),
      secure: implicitTls,
      requireTLS: !implicitTls && user !== '',
      ...(user ? { auth: { user, pass: decodeURIComponent(target.password) } } : {}),
      name: 'pexaro.local',
      connectionTimeout: timeout,
      greetingTimeout: timeout,
      socketTimeout: timeout,
      tls: settings.ca ? { ca: settings.ca } : {},
    });
  }

  /** nodemailer reports a refused certificate as a socket fault of the connection step. */
  private failedStep(err: unknown): string {
    const { code, originalCode, command } = err as { code?: string; originalCode?: string; command?: string };
    if (code === 'ETLS' || /CERT|SELF_SIGNED|SSL|TLS/.test(originalCode ?? '')) {
      return this.implicitTls ? 'TLS' : 'STARTTLS';
    }
    return command && command !== 'CONN' ? command : 'delivery';
  }

  async send(mail: Mail): Promise<void> {
    assertHeaderSafe(mail.to);
    assertHeaderSafe(mail.subject);
    try {
      await this.transport.sendMail({ from: this.settings.from, to: mail.to, subject: mail.subject, text: mail.text });
    } catch (err) {
      // Names the step that failed; the message carries server replies, never the credentials.
      throw new Error(`SMTP ${this.failedStep(err)} failed: ${(err as Error).message}`);
    }
  }
}
