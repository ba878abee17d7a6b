import { type Static, Type } from '@fastify/type-provider-typebox';
import type { ArtworkRow } from '../storage/repositories.ts';

/** One artwork as every list and the app read it; members in this order. */
export const ArtworkBody = Type.Object({
  id: Type.Integer(),
  image_path: Type.String(),
  prompt: Type.String(),
  username: Type.String(),
  user_id: Type.Integer(),
  likes: Type.Integer(),
  liked: Type.Boolean(),
  avatar: Type.Union([Type.String(), Type.Null()]),
});

export type ArtworkItem = Static<typeof ArtworkBody>;

export const ArtworkListBody = Type.Object({ data: Type.Array(ArtworkBody) });

/** A page of a list read by cursor: `next` goes on from its last artwork, null after the last page. */
export const ArtworkPageBody = Type.Object({
  data: Type.Array(ArtworkBody),
  next: Type.Union([Type.String(), Type.Null()]),
});

export function pictureAddress(base: string, file: string | null): string | null {
  return file ? `${base}images/${file}` : null;
}

export function artworkJson(row: ArtworkRow, base: string): ArtworkItem {
  return {
    id: row.id,
    image_path: `images/${row.imageFile}`,
    prompt: row.prompt,
    username: row.username,
    user_id: row.userId,
    likes: row.likes,
    liked: row.liked,
    avatar: pictureAddress(base, row.avatarFile),
  };
}

export function artworkList(rows: ArtworkRow[], base: string): Static<typeof ArtworkListBody> {
  return { data: rows.map((row) => artworkJson(row, base)) };
}

export function artworkPage(
  rows: ArtworkRow[],
  next: string | null,
  config: { publicBaseAddress: string },
): Static<typeof ArtworkPageBody> {
  return { data: rows.map((row) => artworkJson(row, config.publicBaseAddress)), next };
}
