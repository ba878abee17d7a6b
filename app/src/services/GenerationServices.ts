import { type GenerationProgress, generationsFromJson } from '../models/GenerationProgress';
import { asJsonObject, readInteger } from '../models/jsonMembers';
import { requestJson } from './ServiceAccess';

/** The signed-in user's generations in flight. Holds no state; make one per call. */
export class GenerationServices {
  /** Where each of the user's generations stands, oldest first. */
  async fetchProgress(): Promise<GenerationProgress[]> {
    const answer = await requestJson(
      { method: 'GET', path: 'api/generation-progress', headers: ['bearer'] },
      'Failed to fetch progress',
    );
    return generationsFromJson(answer);
  }

  /**
   * Cancels every generation of the user's in flight; gives how many there were. Only an answer
   * that counts them confirms the cancel: any other fails.
   */
  async cancelAll(): Promise<number> {
    const answer = await requestJson(
      { method: 'POST', path: 'api/generation-cancel', headers: ['bearer'] },
      'Failed to cancel generation',
    );
    const cancelled = readInteger(asJsonObject(answer, 'The cancel answer'), 'cancelled');
    if (cancelled === undefined) throw new TypeError('Expected "cancelled" to be an integer');
    return cancelled;
  }
}
