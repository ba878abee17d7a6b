import { createStore } from '../lib/store';
import { asJsonObject } from '../models/jsonMembers';
import type { HttpResponse } from './http/types';
import { platformAddress, readJson, requestJson } from './ServiceAccess';

/** The platform's pages of its rules, opened in the browser. */
export const TERMS_ADDRESS = () => platformAddress('terms');
export const PRIVACY_ADDRESS = () => platformAddress('privacy');

export interface TermsState {
  /** The terms in force; null when the platform asks for none. */
  version: string | null;
  accepted: boolean;
}

/**
 * What the platform last said of the signed-in user's terms during this run; forgotten at
 * sign-in and sign-out, and when an answer says the terms are not accepted.
 */
export const knownTerms = createStore<TermsState | null>(null);

const TERMS_REFUSAL = 'Please accept the terms of use first.';

/** Whether a refusal says the terms are not accepted; if so, the next creation asks again. */
export function noteTermsRefusal(response: HttpResponse): boolean {
  if (response.status !== 403) return false;
  try {
    if (asJsonObject(readJson(response), 'The refusal').message !== TERMS_REFUSAL) return false;
  } catch {
    return false;
  }
  knownTerms.set(null);
  return true;
}

/** The terms of use side of the platform. Holds no state; make one per call. */
export class TermsServices {
  async fetchTerms(): Promise<TermsState> {
    const answer = asJsonObject(
      await requestJson({ method: 'GET', path: 'api/terms', headers: ['json', 'bearer'] }, 'Failed to load the terms'),
      'The terms answer',
    );
    const version = answer.version;
    if (version !== null && typeof version !== 'string') throw new TypeError('Expected "version" to be a text or null');
    if (typeof answer.accepted !== 'boolean') throw new TypeError('Expected "accepted" to be a boolean');
    return { version, accepted: answer.accepted };
  }

  async acceptTerms(version: string): Promise<void> {
    await requestJson(
      { method: 'POST', path: 'api/terms', headers: ['json', 'bearer'], json: { version } },
      'Failed to accept the terms',
    );
  }
}
