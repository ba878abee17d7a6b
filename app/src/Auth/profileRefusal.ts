import { ServiceError } from '../services/http/ServiceError';
import type { HttpResponse } from '../services/http/types';
import { readJson } from '../services/ServiceAccess';

/** The longest name the platform takes, counted in characters (code points). */
export const NAME_MAX = 50;

export const NAME_TOO_LONG = `This name is too long (at most ${NAME_MAX} characters).`;
export const PICTURE_TOO_LARGE = 'This picture is too large (at most 5 MB).';

/** The platform refused a profile change or a sign-in: the service error, with the status and the platform's own words. */
export class ProfileRefusal extends ServiceError {
  constructor(
    message: string,
    override readonly status: number,
    readonly platformMessage: string | undefined,
  ) {
    super(message, status);
    this.name = 'ProfileRefusal';
  }
}

/** The refused answer's "message", when it has a readable one. */
function platformMessageOf(response: HttpResponse): string | undefined {
  try {
    const message = (readJson(response) as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message.trim() !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}

export function refusalOf(response: HttpResponse, failure: string): ProfileRefusal {
  return new ProfileRefusal(failure, response.status, platformMessageOf(response));
}

/**
 * What the user is told of a refused change: the common causes in plain words, else the
 * platform's message; null for a 401, whose ended session has its own notice.
 */
export function refusalText(change: { name: string } | { picture: true }, refusal: ProfileRefusal): string | null {
  if (refusal.status === 401) return null;
  if ('name' in change && [...change.name].length > NAME_MAX) return NAME_TOO_LONG;
  if ('picture' in change && refusal.status === 413) return PICTURE_TOO_LARGE;
  return refusal.platformMessage ?? refusal.message;
}
