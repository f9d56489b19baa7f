import { LocalNotifications } from '@capacitor/local-notifications';

/**
 * A plugin whose calls wait for its first one to settle. A plugin's web side is loaded on its first
 * call, and calls made while that load is under way each load and keep an instance of their own:
 * a listener added on one then never hears what another shows. Only the first call loads it here.
 */
export function oneImplementation<T extends object>(plugin: T): T {
  let loaded: Promise<unknown> | null = null;
  return new Proxy(plugin, {
    get(target, prop) {
      // The plugin answers any name with a method; the wrapper must not pass for a promise.
      if (prop === 'then') return undefined;
      const value: unknown = Reflect.get(target, prop);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const call = () => (value as (...a: unknown[]) => unknown).apply(target, args);
        if (loaded) return loaded.then(call);
        const first = call();
        loaded = Promise.resolve(first).then(
          () => {},
          () => {},
        );
        return first;
      };
    },
  });
}

/** The one local-notifications plugin every port shares: reminders and the permission checks. */
export const localNotifications = oneImplementation(LocalNotifications);
