import type { DateTime } from './DateTime';
import { asJsonObject, readBoolean, readInteger, readRequiredDateTime, readText } from './jsonMembers';

export interface MyUserJson {
  id: number;
  name: string;
  email: string;
  email_verified_at: string;
  avatar: string;
  created_at: string;
  updated_at: string;
  role: string;
  suspend: boolean;
  username: string;
}

export interface MyUserFields {
  id: number;
  name: string;
  email: string;
  username: string;
  emailVerifiedAt: DateTime;
  /** A complete picture address, or empty. */
  avatar: string;
  createdAt: DateTime;
  updatedAt: DateTime;
  role: string;
  suspend: boolean;
}

/** A user of the platform; built once from JSON and not changed afterwards. */
export class MyUser implements MyUserFields {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly username: string;
  readonly emailVerifiedAt: DateTime;
  readonly avatar: string;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly role: string;
  readonly suspend: boolean;

  constructor(fields: MyUserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.username = fields.username;
    this.emailVerifiedAt = fields.emailVerifiedAt;
    this.avatar = fields.avatar;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.role = fields.role;
    this.suspend = fields.suspend;
  }

  /** Throws TypeError on a member of the wrong JSON type or a missing date, FormatError on a bad date text. */
  static fromJson(json: unknown): MyUser {
    const object = asJsonObject(json, 'A user');
    // Read in this order so that the first bad member is the one reported.
    const id = readInteger(object, 'id') ?? 0;
    const name = readText(object, 'name') ?? '';
    const email = readText(object, 'email') ?? '';
    const emailVerifiedAt = readRequiredDateTime(object, 'email_verified_at');
    const avatar = readText(object, 'avatar') ?? '';
    const createdAt = readRequiredDateTime(object, 'created_at');
    const updatedAt = readRequiredDateTime(object, 'updated_at');
    const role = readText(object, 'role') ?? '';
    const suspend = readBoolean(object, 'suspend') ?? false;
    const username = readText(object, 'username') ?? '';
    return new MyUser({ id, name, email, username, emailVerifiedAt, avatar, createdAt, updatedAt, role, suspend });
  }

  toJson(): MyUserJson {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      email_verified_at: this.emailVerifiedAt.toIsoString(),
      avatar: this.avatar,
      created_at: this.createdAt.toIsoString(),
      updated_at: this.updatedAt.toIsoString(),
      role: this.role,
      suspend: this.suspend,
      username: this.username,
    };
  }
}
