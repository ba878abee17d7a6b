/*
 * Defines the rate limits in one table and builds a limiter for each row. The names come from the
 * settings type, so a setting without a row here fails type checking. The caller's `make` decides
 * where events are counted, as the in-memory limits do by passing their own.
 */
import type { RateLimitSettings } from '../config.ts';
import type { RateLimiter } from './rateLimiter.ts';

export type LimitName = keyof RateLimitSettings;

export type RateLimits = Record<LimitName, RateLimiter>;

/**
 * In milliseconds, so `15 * MINUTE` is 900_000.
 */
const MINUTE = 60_000;

/** Every limit: the variable that sets it, its default, and the length of its windows. */
export const LIMITS: Record<LimitName, { env: string; fallback: number; windowMs: number }> = {
  loginFailsPerAccount: { env: 'RATE_LOGIN_FAILS_PER_ACCOUNT', fallback: 10, windowMs: 15 * MINUTE },
  loginFailsPerAddress: { env: 'RATE_LOGIN_FAILS_PER_ADDRESS', fallback: 100, windowMs: 15 * MINUTE },
  registerPerAddress: { env: 'RATE_REGISTER_PER_ADDRESS', fallback: 30, windowMs: 60 * MINUTE },
  loginsPerAccount: { env: 'RATE_LOGINS_PER_ACCOUNT', fallback: 20, windowMs: 15 * MINUTE },
  generatePerUser: { env: 'RATE_GENERATE_PER_USER', fallback: 20, windowMs: MINUTE },
  uploadsPerUser: { env: 'RATE_UPLOADS_PER_USER', fallback: 30, windowMs: 60 * MINUTE },
  resetPerAddress: { env: 'RATE_RESET_PER_ADDRESS', fallback: 5, windowMs: 60 * MINUTE },
  resetPerEmail: { env: 'RATE_RESET_PER_EMAIL', fallback: 3, windowMs: 60 * MINUTE },
  reportsPerUser: { env: 'RATE_REPORTS_PER_USER', fallback: 30, windowMs: 60 * MINUTE },
  exportsPerUser: { env: 'RATE_EXPORTS_PER_USER', fallback: 3, windowMs: 60 * MINUTE },
  accountDeletesPerAddress: { env: 'RATE_ACCOUNT_DELETES_PER_ADDRESS', fallback: 10, windowMs: 60 * MINUTE },
  provenancePerAddress: { env: 'RATE_PROVENANCE_PER_ADDRESS', fallback: 30, windowMs: MINUTE },
};

export const LIMIT_NAMES = Object.keys(LIMITS) as LimitName[];

/** Every limit, each made by `make` from its setting and window. */
export function makeRateLimits(
  settings: RateLimitSettings,
  make: (name: LimitName, limit: number, windowMs: number) => RateLimiter,
): RateLimits {
  const limits = {} as RateLimits;
  // The limit comes from `settings` alone; `fallback` is not consulted here. With `exportsPerUser`
  // set to 3, this calls `make('exportsPerUser', 3, 3_600_000)`. A 0 is passed on unchanged, which
  // the in-memory limiter takes as switched off.
  for (const name of LIMIT_NAMES) limits[name] = make(name, settings[name], LIMITS[name].windowMs);
  return limits;
}
