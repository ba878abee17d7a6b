import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** What a signed token carries besides its expiry. */
export type Claims = Record<string, string | number>;

/** The longest token accepted: anything longer is no token of ours. */
const TOKEN_MAX = 1024;

/**
 * Tokens the platform hands out and takes back without storing them: the claims and their expiry,
 * signed with the platform's key for one purpose, so a token made for one form is no good for
 * another.
 */
export class Signer {
  constructor(private readonly key: Buffer) {}

  static newKey(): string {
    return randomBytes(32).toString('base64url');
  }

  sign(purpose: string, claims: Claims, expiresAt: Date): string {
    const body = Buffer.from(JSON.stringify({ ...claims, exp: expiresAt.getTime() })).toString('base64url');
    return `${body}.${this.mac(purpose, body)}`;
  }

  /** The claims and expiry of a token signed for this purpose and still live; undefined otherwise. */
  verify(purpose: string, token: unknown, now: Date): (Claims & { exp: number }) | undefined {
    if (typeof token !== 'string' || token.length > TOKEN_MAX) return undefined;
    const [body, mac, ...rest] = token.split('.');
    if (!body || !mac || rest.length > 0) return undefined;
    const expected = Buffer.from(this.mac(purpose, body));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return undefined;
    }
    if (claims === null || typeof claims !== 'object') return undefined;
    const exp = (claims as { exp?: unknown }).exp;
    if (typeof exp !== 'number' || exp <= now.getTime()) return undefined;
    return claims as Claims & { exp: number };
  }

  /** A keyed digest: the same text gives the same digest here, and nothing a reader can reverse. */
  digest(purpose: string, text: string): string {
    return this.mac(purpose, text).slice(0, 32);
  }

  private mac(purpose: string, text: string): string {
    return createHmac('sha256', this.key).update(`${purpose}\n${text}`).digest('base64url');
  }
}
