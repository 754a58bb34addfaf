import { Type, type Static } from 'typebox';
import { AnyInt, Text } from './common.js';

/** The nine fields of a real-name authentication, as the form sends them and `/aunt/user/getauth` answers. */
export const AuthForm = Type.Object({
  realname: Text(32),
  /** 1 男, 2 女. */
  sex: AnyInt,
  /** `YYYY-MM`. */
  birth: Text(7),
  telephone: Text(11),
  /** Years of work, 1 to 15. */
  experience: AnyInt,
  /** Paths of the uploaded photos (`/aunt/user/authphoto/...`). */
  card_front: Text(120),
  card_after: Text(120),
  card_user: Text(120),
  portrait: Text(120),
});
export type AuthForm = Static<typeof AuthForm>;

/** `/aunt/user/authimg` (multipart, field `file`): the stored photo's path, shown only to its owner. */
export const AuthPhoto = Type.Object({ img_path: Type.String() });
export type AuthPhoto = Static<typeof AuthPhoto>;
