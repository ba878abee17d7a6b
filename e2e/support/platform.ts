import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { type APIRequestContext, expect } from '@playwright/test';
import { API_BASE, DATA_DIR } from './env';

export interface TestUser {
  email: string;
  password: string;
  username: string;
}

/**
 * A brand-new account on the stand-in platform (or the one at `base`), made through its API; it
 * has accepted the terms in force unless told not to.
 */
export async function registerUser(
  request: APIRequestContext,
  prefix = 'user',
  { acceptTerms = true, base = API_BASE } = {},
): Promise<TestUser> {
  const tag = randomUUID().slice(0, 8);
  const user = { email: `${prefix}-${tag}@example.test`, password: `pw-${tag}-secret`, username: `${prefix}${tag}` };
  const res = await request.post(`${base}api/register`, { data: user });
  if (res.status() !== 200) throw new Error(`register failed: ${res.status()} ${await res.text()}`);
  // Both calls need the same base, since the account exists only on the platform that registered
  // it.
  if (acceptTerms) await acceptCurrentTerms(request, await apiToken(request, user, base), base);
  return user;
}

async function acceptCurrentTerms(request: APIRequestContext, token: string, base = API_BASE): Promise<void> {
  const headers = { Authorization: `Bearer ${token}` };
  // The version accepted is the one the platform names now, so new terms need no change here.
  const { version } = (await (await request.get(`${base}api/terms`, { headers })).json()) as { version: string };
  const res = await request.post(`${base}api/terms`, { headers, data: { version } });
  if (res.status() !== 200) throw new Error(`terms not accepted: ${res.status()}`);
}

export async function apiToken(request: APIRequestContext, user: TestUser, base = API_BASE): Promise<string> {
  const res = await request.post(`${base}api/login`, { data: { email: user.email, password: user.password } });
  if (res.status() !== 200) throw new Error(`login failed: ${res.status()}`);
  return (await res.json()).token as string;
}

/**
 * The path takes no leading slash, because API_BASE already ends in one.
 */
export async function apiJson(request: APIRequestContext, pathAfterBase: string, token?: string): Promise<unknown> {
  const res = await request.get(`${API_BASE}${pathAfterBase}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  if (res.status() !== 200) throw new Error(`${pathAfterBase}: ${res.status()}`);
  return res.json();
}

/** The mails the platform has written to its outbox, each as it stored it. */
export function outbox(): Array<Record<string, unknown>> {
  const dir = path.join(DATA_DIR, 'outbox');
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch {
    // A folder that cannot be read, such as one not yet created, counts as an empty outbox.
    return [];
  }
  return names
    .filter((n) => n.endsWith('.json'))
    .map((n) => JSON.parse(readFileSync(path.join(dir, n), 'utf8')) as Record<string, unknown>);
}

/** An artwork of `user`'s with this prompt, made through the API; its id. */
export async function artworkOf(request: APIRequestContext, user: TestUser, prompt: string): Promise<number> {
  const res = await request.post(`${API_BASE}api/japanese_anime/generate`, {
    headers: { Authorization: `Bearer ${await apiToken(request, user)}` },
    data: { prompt, size: { h: 512, w: 512 } },
  });
  expect(res.status()).toBe(200);
  return ((await res.json()) as { id: number }).id;
}

/** Another user with a fresh artwork of their own, made through the API. */
export async function authorWithArtwork(
  request: APIRequestContext,
  prefix: string,
): Promise<{ author: TestUser; prompt: string; id: number }> {
  const author = await registerUser(request, prefix);
  const prompt = `a lighthouse in the fog ${author.username}`;
  return { author, prompt, id: await artworkOf(request, author, prompt) };
}
