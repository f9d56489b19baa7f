/**
 * Beside the token: "1" while one is stored. It says only that, never what the token is. Read
 * synchronously at start, also by the build's start-up hints (before the app's code has come).
 */
export const TOKEN_FLAG_KEY = 'tarnwick.jwt.stored';

/**
 * Beside the flag: the id of the user whose token is stored (not a secret; their saved copies'
 * folder is named after it), so a start knows whose copies to show while the token is checked.
 */
export const TOKEN_USER_KEY = 'tarnwick.jwt.user';
