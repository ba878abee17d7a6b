import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';
import { CONFIG_FILE, SETTINGS_DOC, settingsDoc, settingsReadIn, unpadded } from '../scripts/settingsDoc.ts';

const AGAIN = 'write it again: npm run settings-doc -w @pexaro/server';

test('every setting the configuration reads is in docs/settings.md, and the page is as written', () => {
  const doc = unpadded(fs.readFileSync(SETTINGS_DOC, 'utf8'));
  const read = settingsReadIn(fs.readFileSync(CONFIG_FILE, 'utf8'));
  assert.ok(read.length > 50, `only ${read.length} settings found: the scan no longer reads config.ts`);
  const missing = read.filter((name) => !doc.includes(`| \`${name}\` |`));
  assert.deepEqual(missing, [], `settings read in config.ts but missing from docs/settings.md; ${AGAIN}`);
  assert.equal(doc, unpadded(settingsDoc()), `docs/settings.md differs from the notes in config.ts; ${AGAIN}`);
});

test('the scan finds each way a setting is read', () => {
  const source = `text(env, 'A_TEXT', 'x'); whole(env, 'A_NUMBER', 1); flag(env, 'A_FLAG', true);
    textOrNone(env, 'A_NONE', ''); file('A_FILE', d); env.A_DIRECT ? 1 : 0; env['A_BRACKET'];`;
  assert.deepEqual(settingsReadIn(source), [
    'A_TEXT',
    'A_NUMBER',
    'A_FLAG',
    'A_NONE',
    'A_FILE',
    'A_DIRECT',
    'A_BRACKET',
  ]);
});
