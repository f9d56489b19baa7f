/**
 * Keys of saved copies a start reads before the code that shows them has come (the start tab's
 * first data); a small module of its own, so the entry carries no repository.
 */
export const TODAY_SNAPSHOT_KEY = 'today';
