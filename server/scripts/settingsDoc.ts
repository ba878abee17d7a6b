/*
 * Keeps the settings page in step with the server's configuration: the table rows come from
 * SETTING_DOCS, while the text of config.ts is searched for the names it reads. Run as a script,
 * it compares the two first and stops on a name without a note, then writes the page and has the
 * formatter pad its tables. `unpadded` undoes that padding, so a formatted page can be compared
 * with freshly built text.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { SETTING_DOCS } from '../src/config.ts';
import { LIMITS } from '../src/limits/limitTable.ts';

export const CONFIG_FILE = path.join(import.meta.dirname, '..', 'src', 'config.ts');
export const SETTINGS_DOC = path.join(import.meta.dirname, '..', '..', 'docs', 'settings.md');

/** The settings the source reads from the environment, in the order it reads them. */
export function settingsReadIn(source: string): string[] {
  // The first pattern finds reader calls, with or without `env` as first argument, and the second
  // finds `env.NAME` and `env['NAME']`. The bracket form fills group 2 and the others group 1,
  // hence the `??` below. A reader function under a new name must be added to the first pattern,
  // or its settings go unnoticed.
  const names = [
    ...source.matchAll(/\b(?:text|whole|flag|textOrNone|decimal|file)\((?:env, )?'([A-Z][A-Z0-9_]*)'/g),
    ...source.matchAll(/\benv(?:\.([A-Z][A-Z0-9_]*)|\['([A-Z][A-Z0-9_]*)'\])/g),
  ].map((match) => match[1] ?? match[2]);
  // The rate limits are read by their table's names.
  if (source.includes('LIMITS[')) names.push(...Object.values(LIMITS).map((limit) => limit.env));
  return [...new Set(names)];
}

/**
 * A bare pipe would end the table cell early, so `a|b` is written as `a\|b`.
 */
const cell = (text: string) => text.replaceAll('|', '\\|');

/** The text with its tables' padding taken out, as the formatter pads them. */
export const unpadded = (text: string) =>
  text
    .split('\n')
    .map((line) => (line.startsWith('|') ? line.replace(/ {2,}/g, ' ').replace(/-{3,}/g, '---') : line))
    .join('\n');

/** docs/settings.md as written from the settings' own notes. */
export function settingsDoc(): string {
  const rows = Object.entries(SETTING_DOCS).map(
    ([name, { fallback, meaning }]) => `| \`${name}\` | ${cell(fallback)} | ${cell(meaning)} |`,
  );
  return `# Settings

The platform server reads these from its environment (\`server/src/config.ts\`); the app reads
one at build time. This page is written from the notes beside the settings in
\`server/src/config.ts\` by \`npm run settings-doc -w @pexaro/server\`; a test fails when a
setting read there is missing here.

## App (build time)

| Variable | Default | Meaning |
| --- | --- | --- |
| \`EXPO_PUBLIC_PLATFORM_BASE_ADDRESS\` | \`http://localhost:8080/\` | \`platformBaseAddress\`: the platform's root address, ending in \`/\`; read in \`app/src/config.ts\` and fixed into the build |

## Platform server (environment)

A rate limit of \`0\` switches it off; refusals answer 429. A setting that is malformed stops the
platform at start with a message naming it.

| Variable | Default | Meaning |
| --- | --- | --- |
${rows.join('\n')}
`;
}

// True when this module is the script node was started with; an import gets the functions and
// writes nothing.
if (process.argv[1] === import.meta.filename) {
  // Checked before the write, so a missing note leaves the page on disk as it was.
  const missing = settingsReadIn(fs.readFileSync(CONFIG_FILE, 'utf8')).filter((name) => !(name in SETTING_DOCS));
  if (missing.length > 0) throw new Error(`No note in SETTING_DOCS for ${missing.join(', ')}`);
  fs.writeFileSync(SETTINGS_DOC, settingsDoc());
  // Padded as the repository's formatter keeps every table.
  execFileSync('npx', ['biome', 'format', '--write', SETTINGS_DOC], { stdio: 'inherit' });
  console.log(`wrote ${path.relative(process.cwd(), SETTINGS_DOC)}`);
}
