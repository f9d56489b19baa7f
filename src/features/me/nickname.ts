import { charCount } from '../../core/util/chars';

/** The most characters a nickname may hold, counted as the field and the service count them. */
export const NICKNAME_MAX = 20;

export const NICKNAME_EMPTY = '昵称不能为空';
export const NICKNAME_TOO_LONG = '昵称最多 20 个字';

export type NicknameCheck = { ok: true; nickname: string } | { ok: false; message: string };

/** The trimmed nickname, or why it is refused. */
export function checkNickname(text: string): NicknameCheck {
  const nickname = text.trim();
  if (nickname === '') return { ok: false, message: NICKNAME_EMPTY };
  if (charCount(nickname) > NICKNAME_MAX) return { ok: false, message: NICKNAME_TOO_LONG };
  return { ok: true, nickname };
}
