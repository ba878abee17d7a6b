import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { type Account, bearer } from './helpers.ts';

export type Art = { id: number; user_id: number; likes: number; image_path: string };

export const idsOf = (data: Art[]) => data.map((a) => a.id);

/** A whole list (or one page) as the viewer reads it; anonymous without one. */
export async function list(app: FastifyInstance, url: string, who?: Account): Promise<Art[]> {
  const res = await app.inject({ url, headers: who ? bearer(who.token) : {} });
  assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
  return res.json().data;
}

/** Every gallery page up to and including the first empty one. */
export async function pages(app: FastifyInstance, who?: Account): Promise<Art[][]> {
  const out: Art[][] = [];
  for (let page = 1; ; page++) {
    const data = await list(app, `/api/generated-images?page=${page}`, who);
    out.push(data);
    if (data.length === 0) return out;
  }
}

/** The page contract: full pages of ten, a shorter last one, then one empty page. */
export function assertPaged(got: Art[][], expected: number[], who: string) {
  assert.deepEqual(
    got.flat().map((a) => a.id),
    expected,
    who,
  );
  assert.equal(got.at(-1)?.length, 0, who);
  const sizes = got.slice(0, -1).map((p) => p.length);
  assert.ok(sizes.length === 0 || (sizes.slice(0, -1).every((n) => n === 10) && sizes.at(-1)! > 0), `${who}: ${sizes}`);
}
