import type { ArtworkRow } from '../storage/repositories.ts';

export function pictureAddress(base: string, file: string | null): string | null {
  return file ? `${base}images/${file}` : null;
}

export function artworkJson(row: ArtworkRow, base: string) {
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

export function artworkList(rows: ArtworkRow[], base: string) {
  return { data: rows.map((row) => artworkJson(row, base)) };
}
