import { Expo, type ExpoPushTicket } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import type { PushMessage, SendOutcome } from './pushMessage.ts';

/**
 * A dispatcher that sends every request of the SDK to this address: the SDK reads its own
 * address once, from the environment, at import.
 */
function toAddress(address: string): Dispatcher {
  const target = new URL(address);
  return new Agent({ connect: { timeout: 10_000 }, headersTimeout: 15_000, bodyTimeout: 15_000 }).compose(
    (dispatch) => (options, handler) =>
      dispatch({ ...options, origin: target.origin, path: `${target.pathname}${target.search}` }, handler),
  );
}

/** Expo's push service, which hands the notification to FCM for Android. */
export class ExpoChannel {
  private readonly expo: Expo;
  private readonly dispatcher: Dispatcher;

  constructor(pushUrl: string, accessToken: string) {
    this.dispatcher = toAddress(pushUrl);
    this.expo = new Expo({
      accessToken: accessToken || undefined,
      httpAgent: this.dispatcher,
      // The SDK's own retries of a 429 answer stay short; the platform retries on top.
      retryMinTimeout: 500,
    });
  }

  async close(): Promise<void> {
    await this.dispatcher.close();
  }

  async send(token: string, message: PushMessage): Promise<SendOutcome> {
    let ticket: ExpoPushTicket;
    try {
      [ticket] = await this.expo.sendPushNotificationsAsync([
        {
          to: token,
          title: message.title,
          body: message.body,
          data: { artworkId: message.artworkId, url: `pexaro://art/${message.artworkId}` },
          sound: 'default',
          priority: 'high',
          channelId: 'default',
        },
      ]);
    } catch (err) {
      const status = (err as { statusCode?: number }).statusCode;
      return status === undefined || status === 429 || status >= 500 ? 'retry' : 'failed';
    }
    if (ticket.status === 'ok') return 'sent';
    const error = ticket.details?.error;
    if (error === 'DeviceNotRegistered') return 'gone';
    return error === 'MessageRateExceeded' || error === 'ProviderError' || error === 'ExpoError' ? 'retry' : 'failed';
  }
}
