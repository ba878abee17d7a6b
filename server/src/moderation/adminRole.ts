import type { Config } from '../config.ts';
import { openStore } from '../storage/openStore.ts';

export const ADMIN_USAGE = 'usage: npm run admin -- grant|revoke EMAIL';

/**
 * Grants or revokes the admin role of the account with the address, on the store the settings
 * name; gives what to print. Run on the platform's host, it needs no mailed confirmation.
 */
export async function changeAdminRole(config: Config, args: string[]): Promise<{ ok: boolean; text: string }> {
  const [verb, email, ...rest] = args;
  if ((verb !== 'grant' && verb !== 'revoke') || !email || rest.length > 0) return { ok: false, text: ADMIN_USAGE };
  const store = openStore(config);
  try {
    await store.ready();
    const changed = await store.users.setRole([email], verb === 'grant' ? 'admin' : 'user', new Date().toISOString());
    if (changed === 0) return { ok: false, text: `No account has the address ${email}.` };
    return { ok: true, text: verb === 'grant' ? `${email} is an admin now.` : `${email} is no admin now.` };
  } finally {
    await store.close();
  }
}
