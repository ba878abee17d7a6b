/*
 * Defines the JSON shape of the signed-in user and builds that shape from a stored record. The
 * builder's return type is derived from the schema, so a field added to or dropped from one
 * without the other fails type checking.
 */
import { type Static, Type } from '@fastify/type-provider-typebox';
import { pictureAddress } from '../artworks/artworkJson.ts';
import type { UserRecord } from '../storage/repositories.ts';

/** The signed-in user: the record under "Body", and name and avatar again at the top. */
export const CurrentUserBody = Type.Object({
  Body: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    email: Type.String(),
    username: Type.String(),
    email_verified_at: Type.Union([Type.String(), Type.Null()]),
    avatar: Type.String(),
    created_at: Type.String(),
    updated_at: Type.String(),
    role: Type.String(),
    suspend: Type.Boolean(),
  }),
  name: Type.String(),
  avatar: Type.String(),
});

export function currentUserJson(user: UserRecord, base: string): Static<typeof CurrentUserBody> {
  // The schema allows only a string here, so a user without a picture gets an empty string, not
  // null.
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
