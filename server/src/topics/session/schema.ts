import { bodySchema } from '../../shared/schemas';
import { line } from '../../shared/text';

/** A sign-in hand-off token. */
export const TOKEN = line(200);

export const TOKEN_BODY = bodySchema({ token: TOKEN }, ['token']);

export const PROFILE_BODY = bodySchema({
  // Trimmed before its length is checked.
  nickname: line(200),
  avatar: line(1024),
});
