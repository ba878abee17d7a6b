import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import type { PushTarget, PushTargetRepository } from '../storage/repositories.ts';
import type { BackgroundTasks } from '../work/background.ts';
import { ExpoChannel } from './expoChannel.ts';
import { type PushMessage, pictureReadyMessage, type SendOutcome } from './pushMessage.ts';
import { vapidKeys } from './vapidKeys.ts';
import { WebPushChannel } from './webPushChannel.ts';

/** Tries per target, the first one included. */
const ATTEMPTS = 3;

/** A generation's picture, stored, whose answer never reached the app. */
export interface ReadyPicture {
  userId: number;
  artworkId: number;
  prompt: string;
}

interface Timing {
  retryDelayMs: number;
  receiptDelayMs: number;
}

/**
 * Notifications to the users' registered devices. Sends run as background tasks, never on a
 * request's path; a target the push service reports gone is dropped, at once or when Expo's
 * receipts are read. Without any push setting there are no channels, and nothing is sent.
 */
export class PushNotifications {
  /** Expo receipts still to be read, with the target each one went to. */
  private readonly receipts = new Map<string, number>();
  private receiptTimer?: NodeJS.Timeout;

  constructor(
    private readonly targets: PushTargetRepository,
    private readonly background: BackgroundTasks,
    private readonly log: FastifyBaseLogger,
    private readonly channels: { expo?: ExpoChannel; web?: WebPushChannel },
    private readonly timing: Timing,
  ) {}

  static fromConfig(
    config: Config,
    targets: PushTargetRepository,
    background: BackgroundTasks,
    log: FastifyBaseLogger,
  ) {
    const push = config.push;
    const timing = { retryDelayMs: push.retryDelayMs, receiptDelayMs: push.receiptDelayMs };
    if (!push.enabled) return new PushNotifications(targets, background, log, {}, timing);
    return new PushNotifications(
      targets,
      background,
      log,
      {
        expo: new ExpoChannel(push.expoPushUrl, push.expoAccessToken),
        web: new WebPushChannel(vapidKeys(push, config.dataDir), push.vapidSubject, push.allowLoopback),
      },
      timing,
    );
  }

  /** The public key the web build subscribes with; undefined while Web Push is off. */
  get webPushKey(): string | undefined {
    return this.channels.web?.publicKey;
  }

  /** No more receipt readings: the platform is stopping. */
  stop(): void {
    clearTimeout(this.receiptTimer);
    this.receiptTimer = undefined;
    this.receipts.clear();
  }

  /** Closes the connections kept open to Expo's service. */
  async close(): Promise<void> {
    this.stop();
    await this.channels.expo?.close();
  }

  /** Tells the user's devices that the picture is in My Artworks; returns at once. */
  notifyPictureReady(picture: ReadyPicture): void {
    if (!this.channels.expo && !this.channels.web) return;
    const message = pictureReadyMessage(picture.artworkId, picture.prompt);
    this.background.run('push notification', async () => {
      const targets = await this.targets.forUser(picture.userId);
      await Promise.all(targets.map((target) => this.deliver(target, message)));
    });
  }

  private async deliver(target: PushTarget, message: PushMessage): Promise<void> {
    let outcome: SendOutcome = 'retry';
    for (let attempt = 1; attempt <= ATTEMPTS && outcome === 'retry'; attempt++) {
      if (attempt > 1) {
        await new Promise((resolve) => setTimeout(resolve, this.timing.retryDelayMs * 4 ** (attempt - 2)));
      }
      outcome = await this.sendOnce(target, message);
    }
    if (outcome === 'gone') {
      await this.targets.remove(target.id);
    } else if (outcome !== 'sent') {
      this.log.warn({ kind: target.kind, outcome }, 'push notification not delivered');
    }
  }

  private async sendOnce(target: PushTarget, message: PushMessage): Promise<SendOutcome> {
    const { expo, web } = this.channels;
    if (target.kind === 'web') return web ? web.send(target, message) : 'failed';
    if (!expo) return 'failed';
    const { outcome, receiptId } = await expo.send(target.address, message);
    if (receiptId) this.readReceiptLater(receiptId, target.id);
    return outcome;
  }

  /** The receipts gathered meanwhile are read in one go, once their delay has passed. */
  private readReceiptLater(receiptId: string, targetId: number): void {
    this.receipts.set(receiptId, targetId);
    if (this.receiptTimer) return;
    this.receiptTimer = setTimeout(() => {
      this.receiptTimer = undefined;
      const due = new Map(this.receipts);
      this.receipts.clear();
      this.background.run('push receipts', () => this.dropGone(due));
    }, this.timing.receiptDelayMs);
    // A tidy-up only: it never keeps the process alive.
    this.receiptTimer.unref();
  }

  private async dropGone(due: Map<string, number>): Promise<void> {
    const gone = await this.channels.expo?.goneReceipts([...due.keys()]);
    for (const id of gone ?? []) {
      const targetId = due.get(id);
      if (targetId !== undefined) await this.targets.remove(targetId);
    }
  }
}
