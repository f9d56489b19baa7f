/** Calls back at every return of the app to the foreground; gives back the way to stop. */
export type ForegroundListener = (onResume: () => void) => () => void;
