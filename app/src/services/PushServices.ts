import type { PushTarget } from '../device/types';
import { asJsonObject } from '../models/jsonMembers';
import { expectOk, requestJson, send } from './ServiceAccess';

/** Where the platform's notifications reach this device. Holds no state; make one per call. */
export class PushServices {
  /** Registers this device's push address for the signed-in user (in place of its earlier one). */
  async register(target: PushTarget): Promise<void> {
    await requestJson(
      { method: 'POST', path: 'api/push-targets', headers: ['json', 'bearer'], json: target },
      'Failed to turn notifications on',
    );
  }

  /** Removes this device's push address. */
  async unregister(): Promise<void> {
    const response = await send({ method: 'DELETE', path: 'api/push-targets', headers: ['json', 'bearer'] });
    expectOk(response, 'Failed to turn notifications off');
  }

  /** The platform's public key, which the web's push service subscribes with. */
  async webKey(): Promise<string> {
    const answer = await requestJson({ method: 'GET', path: 'api/push-key' }, 'Notifications are not available');
    const key = asJsonObject(answer, 'The key answer').key;
    if (typeof key !== 'string') throw new TypeError('Expected "key" to be a text');
    return key;
  }
}
