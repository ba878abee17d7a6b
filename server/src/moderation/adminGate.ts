import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from '../httpError.ts';
import { addressKey } from '../validation.ts';

export const NOT_A_MODERATOR = 'Only moderators may do this.';

export async function isAdmin(ctx: AppContext, userId: number | null): Promise<boolean> {
  if (userId === null) return false;
  return (await ctx.store.users.findById(userId))?.role === 'admin';
}

/** The signed-in admin's id; 401 without a session, 403 for everyone else. */
export async function requireAdmin(ctx: AppContext, request: FastifyRequest): Promise<number> {
  const userId = await ctx.auth.required(request);
  if (!(await isAdmin(ctx, userId))) throw new HttpError(403, NOT_A_MODERATOR);
  return userId;
}

/** Whether the address is one of ADMIN_EMAILS, compared as the database compares addresses. */
export function isAdminEmail(adminEmails: string[], email: string): boolean {
  const key = addressKey(email);
  return adminEmails.some((admin) => addressKey(admin) === key);
}
