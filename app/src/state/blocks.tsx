import { type BlockedUser, BlockServices, blockedIds } from '../services/BlockServices';
import { ServiceError } from '../services/http/ServiceError';
import { askToConfirm as confirmed } from '../ui/ConfirmDialog';
import { showNotice } from '../ui/notice/noticeQueue';
import { colors } from '../ui/theme';

export { blockedIds };

export const BLOCK_FAILED_TEXT = 'The block could not be made. Please try again.';
export const UNBLOCK_FAILED_TEXT = 'The unblock could not be made. Please try again.';

/**
 * Runs the request; a failure is told in a notice and passes through. A 401 is not: the ended
 * session has its notice.
 */
async function told(request: Promise<void>, failure: string): Promise<void> {
  try {
    await request;
  } catch (error) {
    if (!(error instanceof ServiceError && error.status === 401)) showNotice('Error', failure, colors.failure);
    throw error;
  }
}

function withId(known: ReadonlySet<number> | null, id: number, present: boolean): ReadonlySet<number> {
  const ids = known ?? new Set<number>();
  if (ids.has(id) === present) return ids;
  const next = new Set(ids);
  if (present) next.add(id);
  else next.delete(id);
  return next;
}

/** The platform's list of the users blocked; the known ids follow it. */
export async function loadBlockedUsers(): Promise<BlockedUser[]> {
  const users = await new BlockServices().fetchBlocked();
  blockedIds.set(new Set(users.map((user) => user.id)));
  return users;
}

/** Reads the platform's list once per sign-in, so that tiles of users blocked earlier are not shown. */
export function knowBlockedUsers(): void {
  if (blockedIds.get() === null) loadBlockedUsers().catch(() => {});
}

/** Whether the artwork's author is one the signed-in user blocked. */
export function byBlockedAuthor(art: { userId?: number }, ids: ReadonlySet<number> | null): boolean {
  return ids !== null && art.userId !== undefined && ids.has(art.userId);
}

/** Blocks the user once confirmed; true when the block is made. Failures are told, and pass through. */
export async function confirmBlock(user: { id: number; name: string }): Promise<boolean> {
  const yes = await confirmed(
    `Block ${user.name}?`,
    "You won't see each other's artworks or likes. You can unblock them from your account.",
    'Block',
  );
  if (!yes) return false;
  await told(new BlockServices().block(user.id), BLOCK_FAILED_TEXT);
  blockedIds.set((ids) => withId(ids, user.id, true));
  return true;
}

/** Unblocks the user once confirmed; true when the block is gone. Failures are told, and pass through. */
export async function confirmUnblock(user: { id: number; name: string }): Promise<boolean> {
  const yes = await confirmed(`Unblock ${user.name}?`, "You'll see each other's artworks again.", 'Unblock');
  if (!yes) return false;
  await told(new BlockServices().unblock(user.id), UNBLOCK_FAILED_TEXT);
  blockedIds.set((ids) => withId(ids, user.id, false));
  return true;
}
