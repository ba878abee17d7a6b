import { Expo, type ExpoPushTicket } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import type { PushMessage, SendOutcome } from './pushMessage.ts';

/**
 * A dispatcher that sends the SDK's requests to the configured service: the SDK reads its own
 * address once, from the environment, at import. Receipts are asked for beside the send
 * address ("…/push/getReceipts" beside "…/push/send").
 */
function toAddress(sendAddress: string): Dispatcher {
  const send = new URL(sendAddress);
  const receipts = new URL('getReceipts', send);
  return new Agent({ connect: { timeout: 10_000 }, headersTimeout: 15_000, bodyTimeout: 15_000 }).compose(
    (dispatch) => (options, handler) => {
      const target = options.path.endsWith('/getReceipts') ? receipts : send;
      return dispatch({ ...options, origin: target.origin, path: `${target.pathname}${target.search}` }, handler);
    },
  );
}

/** What a send gave: its outcome, and for an accepted one the receipt to look at later. */
export interface ExpoSendResult {
  outcome: SendOutcome;
  receiptId?: string;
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

  async send(token: string, message: PushMessage): Promise<ExpoSendResult> {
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
      return { outcome: status === undefined || status === 429 || status >= 500 ? 'retry' : 'failed' };
    }
    if (ticket.status === 'ok') return { outcome: 'sent', receiptId: ticket.id };
    const error = ticket.details?.error;
    if (error === 'DeviceNotRegistered') return { outcome: 'gone' };
    const transient = error === 'MessageRateExceeded' || error === 'ProviderError' || error === 'ExpoError';
    return { outcome: transient ? 'retry' : 'failed' };
  }

  /**
   * The receipts among these whose device is gone: Expo learns from FCM only after it has
   * taken the message. Undefined when the receipts could not be read.
   */
  async goneReceipts(ids: string[]): Promise<Set<string> | undefined> {
    const gone = new Set<string>();
    try {
      for (const chunk of this.expo.chunkPushNotificationReceiptIds(ids)) {
        const receipts = await this.expo.getPushNotificationReceiptsAsync(chunk);
        for (const [id, receipt] of Object.entries(receipts)) {
          if (receipt.status === 'error' && receipt.details?.error === 'DeviceNotRegistered') gone.add(id);
        }
      }
    } catch {
      return undefined;
    }
    return gone;
  }
}
