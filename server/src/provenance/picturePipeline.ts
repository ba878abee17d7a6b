import { PictureFiles } from '../pictures/pictureFiles.ts';
import type { Judgement, OutputCheck } from '../safety/outputCheck.ts';
import { PictureRefusedError } from '../safety/outputCheck.ts';
import { describeScores, type PictureScores } from '../safety/pictureScores.ts';
import type { ModerationRepository } from '../storage/repositories.ts';
import type { WorkLane } from '../work/workLane.ts';
import { fingerprintOf } from './fingerprint.ts';
import type { PictureSigning } from './pictureSigning.ts';
import { markPng } from './xmpMark.ts';

/** A generated picture checked and marked, ready to store under its name. */
export interface CheckedPicture {
  name: string;
  /** The PNG with the platform's XMP and its signed C2PA manifest. */
  png: Buffer;
  judgement: Judgement;
  fingerprint: string;
}

/**
 * What every generated picture goes through before it is stored, in the picture lane: the
 * classifier's verdict (a refused one is logged with its scores and kept nowhere), the XMP
 * mark, the C2PA signature and the perceptual hash.
 */
export class PicturePipeline {
  constructor(
    private readonly deps: {
      check: OutputCheck;
      signing: PictureSigning;
      lane: WorkLane;
      moderation: ModerationRepository;
      publicBaseAddress: string;
      now: () => Date;
    },
  ) {}

  async prepare(png: Buffer, userId: number): Promise<CheckedPicture> {
    const { check, signing, lane, publicBaseAddress, now } = this.deps;
    const name = PictureFiles.newArtworkName();
    return lane.run(String(userId), async () => {
      const judgement = await check.judge(png);
      if (judgement.verdict === 'block') await this.refuse(userId, judgement.scores as PictureScores);
      const origin = { createdAt: now().toISOString(), address: `${publicBaseAddress}images/${name}` };
      const signed = await (await signing.ready()).signPng(markPng(png, origin), `xmp:iid:${name}`);
      return { name, png: signed, judgement, fingerprint: await fingerprintOf(png) };
    });
  }

  private async refuse(userId: number, scores: PictureScores): Promise<never> {
    await this.deps.moderation.record({
      moderatorId: null,
      action: 'refuse',
      target: { kind: 'user', id: userId },
      reason: `generated picture refused: ${describeScores(scores)}`,
      createdAt: this.deps.now().toISOString(),
    });
    throw new PictureRefusedError(scores);
  }

  /** The note of the automatic report a picture between the bars is queued with. */
  static reviewOf(judgement: Judgement): { note: string } | undefined {
    return judgement.verdict === 'review' && judgement.scores
      ? { note: `automatic check: ${describeScores(judgement.scores)}` }
      : undefined;
  }
}
