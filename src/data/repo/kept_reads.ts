import type { SnapshotStore } from '../../core/cache/snapshot_store';
import type { ApiClient, CallOptions } from '../../core/net/api_client';
import type { JsonObject } from '../../core/util/json_read';
import type { Cached } from '../../core/util/ui_state';

/** A read whose answer, as it came, becomes the snapshot of `key`; only once it has parsed. */
export async function getKept<T>(
  api: ApiClient,
  snapshots: SnapshotStore,
  key: string,
  path: string,
  parse: (data: JsonObject) => T,
  opts: CallOptions = {},
): Promise<T> {
  let raw: JsonObject = {};
  const result = await api.get(
    path,
    (data) => {
      const parsed = parse(data);
      raw = data;
      return parsed;
    },
    opts,
  );
  await snapshots.write(key, raw);
  return result;
}

/** The snapshot of `key`, parsed, with when it was saved; one this build cannot read is as good as none. */
export async function readKeptEntry<T>(
  snapshots: SnapshotStore,
  key: string,
  parse: (data: JsonObject) => T,
): Promise<Cached<T> | null> {
  const entry = await snapshots.readEntry(key);
  if (entry === null) return null;
  try {
    return { data: parse(entry.data), savedAt: entry.savedAt };
  } catch {
    return null;
  }
}
