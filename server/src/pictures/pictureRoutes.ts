import fs from 'node:fs';
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import { EmbeddedGenerator } from '../generator/embedded.ts';
import { notFound } from '../plugins/httpError.ts';
import { typed } from '../schemas.ts';
import { ensureOptionPictures, isOptionPicture } from './optionPictures.ts';

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg' };

async function sendFile(reply: FastifyReply, file: string, cacheControl: string) {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch {
    throw notFound('Picture not found.');
  }
  if (!stat.isFile()) throw notFound('Picture not found.');
  return reply
    .header('content-type', TYPES[file.slice(file.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
    .header('content-length', stat.size)
    .header('cache-control', cacheControl)
    .send(fs.createReadStream(file));
}

const NameParam = Type.Object({ name: Type.String() });

export async function pictureRoutes(instance: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = typed(instance);
  // The option pictures are decorative: always drawn by the embedded generator, whatever GENERATOR says.
  let optionPictures: Promise<void> | undefined;
  const ensureOptions = () => {
    optionPictures ??= ensureOptionPictures(ctx.files, new EmbeddedGenerator()).catch((err) => {
      optionPictures = undefined;
      throw err;
    });
    return optionPictures;
  };

  app.get('/images/:name', { schema: { params: NameParam } }, async (request, reply) => {
    const file = ctx.files.imagePath(request.params.name);
    if (!file) throw notFound('Picture not found.');
    // Stored names are random and never reused, so a picture never changes.
    return sendFile(reply, file, 'public, max-age=31536000, immutable');
  });

  app.get('/assets/images/:name', { schema: { params: NameParam } }, async (request, reply) => {
    const match = /^([a-z0-9-]+)\.jpg$/.exec(request.params.name);
    if (!match || !isOptionPicture(match[1])) throw notFound('Picture not found.');
    await ensureOptions();
    return sendFile(reply, ctx.files.assetPath(request.params.name), 'public, max-age=86400');
  });
}
