/*
 * Sends signed-in users their own data as a zip download. The user's row is looked up before the
 * export is counted, so a session without a user takes nothing from the allowance. The archive is
 * streamed while it is built, and caches are told not to keep it.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { tooManyRequests, unauthenticated } from '../httpError.ts';
import { dataExportZip } from './dataExport.ts';

export async function dataExportRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/api/account/export', async (request, reply) => {
    const userId = await ctx.auth.required(request);
    const user = await ctx.store.users.findById(userId);
    if (!user) throw unauthenticated();
    if (!(await ctx.limits.exportsPerUser.take(String(userId)))) throw tooManyRequests();
    return reply
      .header('content-type', 'application/zip')
      .header('content-disposition', 'attachment; filename="pexaro-data.zip"')
      .header('cache-control', 'no-store')
      .send(dataExportZip(ctx.store, ctx.files, user));
  });
}
