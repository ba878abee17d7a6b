import { asJsonObject, readBoolean, readInteger, readList, readText } from './jsonMembers';

export interface MyArtJson {
  id: number | null;
  image_path: string | null;
  prompt: string | null;
  username: string | null;
  user_id: number | null;
  likes: number | null;
  liked: boolean | null;
  avatar: string | null;
}

export interface MyArtFields {
  id?: number;
  /** Appended to the platform base address to give the picture address. */
  imagePath?: string;
  prompt?: string;
  username?: string;
  userId?: number;
  likes?: number;
  liked?: boolean;
  /** The author's avatar, a complete picture address. */
  avatar?: string;
}

/**
 * A generated artwork. Shared by reference between the screens that show it:
 * the like toggle changes `liked` and `likes` in place. A field is undefined when the platform left it out.
 */
export class MyArt implements MyArtFields {
  id?: number;
  imagePath?: string;
  prompt?: string;
  username?: string;
  userId?: number;
  likes?: number;
  liked?: boolean;
  avatar?: string;

  constructor(fields: MyArtFields = {}) {
    this.id = fields.id;
    this.imagePath = fields.imagePath;
    this.prompt = fields.prompt;
    this.username = fields.username;
    this.userId = fields.userId;
    this.likes = fields.likes;
    this.liked = fields.liked;
    this.avatar = fields.avatar;
  }

  /** Throws TypeError when the value is not an object or a member has the wrong JSON type. */
  static fromJson(json: unknown): MyArt {
    const object = asJsonObject(json, 'An artwork');
    return new MyArt({
      id: readInteger(object, 'id'),
      imagePath: readText(object, 'image_path'),
      prompt: readText(object, 'prompt'),
      username: readText(object, 'username'),
      userId: readInteger(object, 'user_id'),
      likes: readInteger(object, 'likes'),
      liked: readBoolean(object, 'liked'),
      avatar: readText(object, 'avatar'),
    });
  }

  /** Reads a JSON array of artworks in order; any bad element fails the whole list. */
  static listFromJson(value: unknown): MyArt[] {
    return readList(value, MyArt.fromJson, 'An artwork');
  }

  toJson(): MyArtJson {
    return {
      id: this.id ?? null,
      image_path: this.imagePath ?? null,
      prompt: this.prompt ?? null,
      username: this.username ?? null,
      user_id: this.userId ?? null,
      likes: this.likes ?? null,
      liked: this.liked ?? null,
      avatar: this.avatar ?? null,
    };
  }
}
