/*
 * Changes an admin role from the command line and sets the exit code.
 */
import { loadConfig } from '../config.ts';
import { changeAdminRole } from './adminRole.ts';

const { ok, text } = await changeAdminRole(loadConfig(), process.argv.slice(2));
(ok ? console.log : console.error)(text);
process.exitCode = ok ? 0 : 1;
