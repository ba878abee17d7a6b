import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Mail, Mailer } from './mailer.ts';

/**
 * Writes each mail as one JSON file into a folder, named so that names sort by time, and mails
 * of the same millisecond in the order they were sent.
 */
export class OutboxMailer implements Mailer {
  private lastMs = Number.NaN;
  private sameMs = 0;

  constructor(
    readonly dir: string,
    private readonly from: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    fs.mkdirSync(dir, { recursive: true });
  }

  async send(mail: Mail): Promise<void> {
    const at = this.now();
    this.sameMs = at.getTime() === this.lastMs ? this.sameMs + 1 : 0;
    this.lastMs = at.getTime();
    const order = String(this.sameMs).padStart(6, '0');
    const name = `${at.toISOString().replace(/[:.]/g, '-')}-${order}-${randomBytes(4).toString('hex')}.json`;
    const body = JSON.stringify({ from: this.from, ...mail, created_at: at.toISOString() }, null, 2);
    const target = path.join(this.dir, name);
    await fs.promises.writeFile(`${target}.part`, body, { mode: 0o600 });
    await fs.promises.rename(`${target}.part`, target);
  }
}
