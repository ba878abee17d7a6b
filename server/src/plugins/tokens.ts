import { hash, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest is stored; a leaked database gives no usable token. */
export function digestToken(token: string): string {
  return hash('sha256', token, 'hex');
}

export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
