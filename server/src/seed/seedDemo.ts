import sharp from 'sharp';
import type { Config } from '../config.ts';
import { EmbeddedGenerator } from '../generator/embedded.ts';
import type { PictureFiles } from '../pictures/pictureFiles.ts';
import type { BulkArtwork, Store } from '../storage/repositories.ts';
import { hashPassword } from '../users/passwords.ts';

export const DEMO_EMAIL = 'demo@pexaro.ai';

const DEMO_USERS = [
  { name: 'Demo', email: DEMO_EMAIL, avatar: false },
  { name: 'Sakura', email: 'sakura@pexaro.ai', avatar: true },
  { name: 'Kenji', email: 'kenji@pexaro.ai', avatar: true },
  { name: 'Aiko', email: 'aiko@pexaro.ai', avatar: true },
  { name: 'Ren', email: 'ren@pexaro.ai', avatar: false },
];

const PROMPTS = [
  'A girl with silver hair under cherry blossoms at dusk',
  'Quiet mountain shrine in the moonlight',
  'Fox spirit walking through a bamboo forest',
  'Rooftops of a seaside town on a summer evening',
  'A boy and his paper dragon over rice fields',
  'Lanterns drifting on a river at night',
  'Knight in blue armour resting on a green hill',
  'Train crossing a flooded meadow at sunrise',
  'Cat café in a rainy alley, warm lights',
  'Starry sky over a sleeping village',
  'Samurai under a giant full moon',
  'Magical girl floating above pink clouds',
];

/**
 * A finishing touch for each prompt, by runs of twelve: each touch's words end up in a tenth
 * of the prompts ("watercolour" among them), beside the words the twelve prompts share.
 */
const TOUCHES = [
  'in watercolour',
  'in soft pastel light',
  'as a woodblock print',
  'under falling snow',
  'with fireflies',
  'drawn in ink',
  'in autumn colours',
  'on a stormy night',
  'in the morning mist',
  'in neon light',
];

/** One artwork in this many has a word no other has ("comet"): ten in a million. */
const RARE_EVERY = 100_000;

/** The prompt of the i-th seeded artwork. */
export function seedPrompt(i: number): string {
  const prompt = `${PROMPTS[i % PROMPTS.length]}, ${TOUCHES[Math.floor(i / PROMPTS.length) % TOUCHES.length]}`;
  return i % RARE_EVERY === RARE_EVERY / 2 ? `${prompt}, a comet overhead` : prompt;
}

/** Distinct pictures drawn; seeded artworks beyond this share them, so start-up stays quick. */
const DISTINCT_PICTURES = 12;

export interface SeedResult {
  users: number;
  artworks: number;
}

/** Fills an empty database with demo users, artworks and likes; leaves any other database alone. */
export async function seedDemo(
  store: Store,
  files: PictureFiles,
  config: Config,
  artworkCount = config.seedArtworkCount,
): Promise<SeedResult | undefined> {
  if (!(await store.users.isEmpty())) return undefined;
  const generator = new EmbeddedGenerator();
  const start = Date.now() - (artworkCount + 10) * 60_000;
  const at = (minutes: number) => new Date(start + minutes * 60_000).toISOString();

  // One picture at a time: drawing them all at once would cost more memory than the rows.
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(config.demoPassword, config.scrypt)));
  const pictures: string[] = [];
  for (let i = 0; i < Math.min(DISTINCT_PICTURES, artworkCount); i++) {
    const png = await generator.generate({ prompt: PROMPTS[i % PROMPTS.length], width: 512, height: 512, seed: i });
    pictures.push(await files.savePng(png));
  }
  const avatars: (string | null)[] = [];
  for (const [i, u] of DEMO_USERS.entries()) {
    if (!u.avatar) {
      avatars.push(null);
      continue;
    }
    const png = await generator.generate({ prompt: `avatar ${u.name}`, width: 256, height: 256, seed: i });
    avatars.push(await files.saveAvatarJpeg(await sharp(png).jpeg({ quality: 85 }).toBuffer()));
  }

  const userIds: number[] = [];
  for (const [i, u] of DEMO_USERS.entries()) {
    const user = await store.users.create({
      name: u.name,
      username: u.name,
      email: u.email,
      passwordHash: hashes[i],
      avatarFile: avatars[i],
      createdAt: at(i),
    });
    if (user) userIds.push(user.id);
  }
  // The demo accounts are ready to create with.
  if (config.safety.termsVersion !== null) await store.terms.accept(userIds, config.safety.termsVersion, at(0));

  // One bulk load, its rows made as it reads them: a large seed never holds more than a batch.
  // The n-th newest artwork is liked by every user u with (n + 3u) % 4 == 0.
  const likedAt = at(10 + artworkCount);
  async function* artworks(): AsyncGenerator<BulkArtwork> {
    for (let i = 0; i < artworkCount; i++) {
      const n = artworkCount - 1 - i;
      yield {
        userId: userIds[i % userIds.length],
        prompt: seedPrompt(i),
        imageFile: pictures[i % pictures.length],
        createdAt: at(10 + i),
        likedBy: userIds.filter((_, u) => (n + u * 3) % 4 === 0).map((userId) => ({ userId, createdAt: likedAt })),
      };
    }
  }
  await store.bulkLoad(artworks());
  await store.refreshStatistics();
  return { users: userIds.length, artworks: artworkCount };
}
