/** The most code points a nickname may hold; the service counts the same way. */
export const NICKNAME_MAX = 20;

export const NICKNAME_EMPTY = '昵称不能为空';
export const NICKNAME_TOO_LONG = '昵称最多 20 个字';

export type NicknameCheck = { ok: true; nickname: string } | { ok: false; message: string };

/**
 * The trimmed nickname, or why it is refused. The limit counts code points, so an
 * emoji built of several is refused here even when the field let it in as one character.
 */
export function checkNickname(text: string): NicknameCheck {
  const nickname = text.trim();
  if (nickname === '') return { ok: false, message: NICKNAME_EMPTY };
  if (Array.from(nickname).length > NICKNAME_MAX) return { ok: false, message: NICKNAME_TOO_LONG };
  return { ok: true, nickname };
}
