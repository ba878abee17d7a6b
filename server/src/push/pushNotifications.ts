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

/**
 * Notifications to the users' registered devices. Sends run as background tasks, never on a
 * request's path; a target the push service reports gone is dropped. Without any push
 * setting there are no channels, and nothing is sent.
 */
export class PushNotifications {
  constructor(
    private readonly targets: PushTargetRepository,
    private readonly background: BackgroundTasks,
    private readonly log: FastifyBaseLogger,
    private readonly channels: { expo?: ExpoChannel; web?: WebPushChannel },
    private readonly retryDelayMs: number,
  ) {}

  static fromConfig(
    config: Config,
    targets: PushTargetRepository,
    background: BackgroundTasks,
    log: FastifyBaseLogger,
  ) {
    const push = config.push;
    if (!push.enabled) return new PushNotifications(targets, background, log, {}, push.retryDelayMs);
    return new PushNotifications(
      targets,
      background,
      log,
      {
        expo: new ExpoChannel(push.expoPushUrl, push.expoAccessToken),
        web: new WebPushChannel(vapidKeys(push, config.dataDir), push.vapidSubject, push.allowLoopback),
      },
      push.retryDelayMs,
    );
  }

  /** The public key the web build subscribes with; undefined while Web Push is off. */
  get webPushKey(): string | undefined {
    return this.channels.web?.publicKey;
  }

  /** Closes the connections kept open to Expo's service. */
  async close(): Promise<void> {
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
      if (attempt > 1) await new Promise((resolve) => setTimeout(resolve, this.retryDelayMs * 4 ** (attempt - 2)));
      outcome = await this.sendOnce(target, message);
    }
    if (outcome === 'gone') {
      await this.targets.remove(target.id);
    } else if (outcome !== 'sent') {
      this.log.warn({ kind: target.kind, outcome }, 'push notification not delivered');
    }
  }

  private sendOnce(target: PushTarget, message: PushMessage): Promise<SendOutcome> {
    if (target.kind === 'expo') return this.channels.expo?.send(target.address, message) ?? Promise.resolve('failed');
    return this.channels.web?.send(target, message) ?? Promise.resolve('failed');
  }
}
