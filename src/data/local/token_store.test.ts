/*
 * Checks how the token store keeps its synchronous flag and user id in step with the token in
 * secret storage. Most cases seed two maps through one helper, act through the store, and then ask
 * the flag side what a next start would see. Both maps outlive a failed call, so a case can tell
 * what a refused write left in place.
 */
import { describe, expect, it } from 'vitest';
import { TOKEN_FLAG_KEY, TOKEN_USER_KEY } from './token_flag';
import { type FlagBackend, type SecretBackend, SecureTokenStore, TOKEN_KEY } from './token_store';

/**
 * Seeds only what is given. The secret is compared with undefined, so an empty string is planted
 * as a stored token rather than skipped.
 */
function backends(opts: { secret?: string; flag?: boolean; user?: string; failWrites?: boolean } = {}) {
  const secrets = new Map<string, string>(opts.secret !== undefined ? [[TOKEN_KEY, opts.secret]] : []);
  const flags = new Map<string, string>([
    ...(opts.flag ? [[TOKEN_FLAG_KEY, '1'] as const] : []),
    ...(opts.user !== undefined ? [[TOKEN_USER_KEY, opts.user] as const] : []),
  ]);
  const secret: SecretBackend = {
    get: async (k) => secrets.get(k) ?? null,
    set: async (k, v) => {
      // Throws before the map is touched, so the earlier token stays stored, as after a refused
      // write.
      if (opts.failWrites) throw new Error('keystore locked');
      secrets.set(k, v);
    },
    remove: async (k) => void secrets.delete(k),
  };
  const flag: FlagBackend = {
    getItem: (k) => flags.get(k) ?? null,
    setItem: (k, v) => void flags.set(k, v),
    removeItem: (k) => void flags.delete(k),
  };
  return { store: new SecureTokenStore(secret, flag), secrets, flags };
}

describe('SecureTokenStore flag', () => {
  it('is written and cleared with the token, and never holds the token', async () => {
    const { store, flags } = backends();
    expect(store.stored()).toBe(false);
    await store.write('secret-token', 'u1');
    expect(store.stored()).toBe(true);
    // Lists every value on the flag side, so a token copied there would show up as an extra entry.
    expect([...flags.values()].sort()).toEqual(['1', 'u1']);
    expect(store.storedUser()).toBe('u1');
    await store.clear();
    expect(store.stored()).toBe(false);
    expect(flags.size).toBe(0);
    expect(store.storedUser()).toBeNull();
  });

  // In the second row the id is in the map, but without the flag it is withheld. The read finds no
  // token, which agrees with the missing flag, so nothing is rewritten.
  it.each([
    ['a token kept from before the user was', { secret: 't0', flag: true }, null],
    ['a user left beside no token', { user: 'u1' }, null],
  ])('knows no user for %s', async (_, given, user) => {
    const { store } = backends(given);
    expect(store.storedUser()).toBe(user);
    await store.read();
    expect(store.storedUser()).toBe(user);
  });

  it('names the user of the newest token, and forgets the last one before another’s token is written', async () => {
    const { store } = backends();
    await store.write('a', 'u1');
    await store.write('b', 'u2');
    expect(store.storedUser()).toBe('u2');
    // 'u2' differs from 'u3', so the id is removed before the write is tried. The write then fails
    // and returns early, leaving the flag up for token 'b' but with no user named.
    const locked = backends({ secret: 'b', flag: true, user: 'u2', failWrites: true });
    await locked.store.write('c', 'u3');
    expect([locked.store.stored(), locked.store.storedUser()]).toEqual([true, null]);
  });

  // The read compares the flag with whether the token is non-empty: 't0' without a flag raises it,
  // while a missing or empty token lowers it.
  it.each([
    ['a token kept from before the flag', { secret: 't0' }, true],
    ['a flag over a token the storage lost', { flag: true }, false],
    ['an empty stored token', { secret: '', flag: true }, false],
  ])('follows what a read finds: %s', async (_, given, after) => {
    const { store } = backends(given);
    await store.read();
    expect(store.stored()).toBe(after);
  });

  it('leaves the flag as it was when the secure storage refuses a write', async () => {
    const { store } = backends({ flag: true, secret: 'old', failWrites: true });
    await store.write('new', 'u1');
    expect(store.stored()).toBe(true);
  });

  it('reads as no token when the flag store itself throws', () => {
    const broken: FlagBackend = {
      getItem: () => {
        throw new Error('storage disabled');
      },
      setItem: () => {},
      removeItem: () => {},
    };
    // No secret backend is needed here, because stored() asks only the flag side.
    expect(new SecureTokenStore(undefined, broken).stored()).toBe(false);
  });
});
