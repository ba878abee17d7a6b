import type { GalleryPageCache } from './artworks/galleryPageCache.ts';
import type { KeptAnswers } from './artworks/keptAnswers.ts';
import type { Config } from './config.ts';
import type { Generations } from './generation/generations.ts';
import type { BackendPool } from './generator/backendPool.ts';
import type { Readiness } from './health/readiness.ts';
import type { RateLimits } from './limits/limitTable.ts';
import type { Mailer } from './mail/mailer.ts';
import type { PlatformMetrics } from './metrics/metrics.ts';
import type { OptionPictures } from './pictures/optionPictures.ts';
import type { PictureFiles } from './pictures/pictureFiles.ts';
import type { Auth } from './plugins/auth.ts';
import type { Signer } from './plugins/signedTokens.ts';
import type { PicturePipeline } from './provenance/picturePipeline.ts';
import type { PictureSigning } from './provenance/pictureSigning.ts';
import type { PushNotifications } from './push/pushNotifications.ts';
import type { OutputCheck } from './safety/outputCheck.ts';
import type { Store } from './storage/repositories.ts';
import type { BackgroundTasks } from './work/background.ts';
import type { Lanes } from './work/lanes.ts';

/** What the route modules share; made once per app by buildPexaro. */
export interface AppContext {
  config: Config;
  store: Store;
  files: PictureFiles;
  /** The classifier's verdict on every picture before it is kept. */
  outputCheck: OutputCheck;
  /** Signs every stored artwork's PNG with the platform's C2PA manifest. */
  signing: PictureSigning;
  /** The check and the marks every generated picture gets before it is stored. */
  picturePipeline: PicturePipeline;
  optionPictures: OptionPictures;
  /** The image servers, as one generator. */
  generator: BackendPool;
  /** The generations in flight, with their progress, for any instance to show or cancel. */
  generations: Generations;
  mailer: Mailer;
  limits: RateLimits;
  auth: Auth;
  /** Anonymous gallery pages; likes tell it which page they changed. */
  galleryCache: GalleryPageCache;
  /** Gallery, search and popular answers as sent, while the state they were made at stands. */
  keptAnswers: KeptAnswers;
  /** Heavy work (hashing, pictures, generation) runs through these bounded queues. */
  lanes: Lanes;
  metrics: PlatformMetrics;
  /** Whether this instance should get traffic: its engines answer and it is not stopping. */
  readiness: Readiness;
  background: BackgroundTasks;
  /** Notifications to the users' devices, sent in the background. */
  push: PushNotifications;
  now: () => Date;
  /** Verified against when a sign-in names an unknown address. */
  decoyHash: () => Promise<string>;
  /** Signs and checks the platform's stateless tokens, with the key every instance shares. */
  signer: () => Promise<Signer>;
}
