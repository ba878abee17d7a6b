import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { OutboxMailer } from '../src/mail/outbox.ts';

test('outbox file names sort in the order the mails were sent, within one millisecond too', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexaro-outbox-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Two mails in one millisecond, one in the next, then twelve in one: more than ten, so an
  // order that sorts as text would show.
  const clock = [0, 0, 1, ...Array(12).fill(2)].map((ms) => new Date(Date.UTC(2026, 2, 1, 10) + ms));
  const subjects = clock.map((_, i) => `mail ${i}`);
  const mailer = new OutboxMailer(dir, 'from@pexaro.test', () => clock.shift() as Date);
  for (const subject of subjects) await mailer.send({ to: 'a@pexaro.test', subject, text: subject });
  const sorted = fs
    .readdirSync(dir)
    .sort()
    .map((name) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')).subject);
  assert.deepEqual(sorted, subjects);
});
