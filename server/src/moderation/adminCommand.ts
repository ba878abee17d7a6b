/*
 * Runs one admin command from the command line, chosen by its first word, and turns the result
 * into output and an exit code.
 */
import { importArtworks } from '../artworks/artworkImport.ts';
import { loadConfig } from '../config.ts';
import { changeAdminRole } from './adminRole.ts';

const [verb, ...rest] = process.argv.slice(2);
const { ok, text } =
  verb === 'import'
    ? await importArtworks(loadConfig(), rest)
    : await changeAdminRole(loadConfig(), process.argv.slice(2));
(ok ? console.log : console.error)(text);
process.exitCode = ok ? 0 : 1;
