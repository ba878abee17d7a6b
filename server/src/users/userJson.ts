import { pictureAddress } from '../artworks/artworkJson.ts';
import type { UserRecord } from '../storage/repositories.ts';

export function currentUserJson(user: UserRecord, base: string) {
  const avatar = pictureAddress(base, user.avatarFile) ?? '';
  return {
    Body: {
      id: user.id,
      name: user.name,
      email: user.email,
      username: user.username,
      email_verified_at: user.emailVerifiedAt,
      avatar,
      created_at: user.createdAt,
      updated_at: user.updatedAt,
      role: user.role,
      suspend: user.suspend,
    },
    name: user.name,
    avatar,
  };
}
