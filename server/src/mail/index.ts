import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import type { Mail, Mailer } from './mailer.ts';
import { OutboxMailer } from './outbox.ts';
import { SmtpMailer } from './smtp.ts';

/**
 * Every mail goes to the outbox folder; with SMTP_URL set it is also handed to that server
 * in the background. The log carries the link only while no SMTP transport is set (a local
 * demo has no other way to reach it).
 */
export class DefaultMailer implements Mailer {
  readonly outbox: OutboxMailer;
  private readonly smtp?: SmtpMailer;

  constructor(
    config: Config,
    private readonly log: FastifyBaseLogger,
  ) {
    this.outbox = new OutboxMailer(path.join(config.dataDir, 'outbox'), config.mailFrom);
    if (config.smtpUrl) this.smtp = new SmtpMailer({ url: config.smtpUrl, from: config.mailFrom });
  }

  async send(mail: Mail): Promise<void> {
    await this.outbox.send(mail);
    if (this.smtp) {
      this.log.info({ subject: mail.subject }, 'mail queued for SMTP delivery');
      this.smtp.send(mail).catch((err: Error) => this.log.error({ reason: err.message }, 'SMTP delivery failed'));
    } else {
      this.log.info({ to: mail.to, subject: mail.subject, link: mail.link }, 'mail written to the outbox');
    }
  }
}
