/**
 * Beside the token: "1" while one is stored. It says only that, never what the token is. Read
 * synchronously at start, also by the build's start-up hints (before the app's code has come).
 */
export const TOKEN_FLAG_KEY = 'tarnwick.jwt.stored';
