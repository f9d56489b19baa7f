// Records.
import { provider } from '../core/state/controller';
import { RecordRepositoryImpl } from '../data/repo/record_repository_impl';
import type { RecordRepository } from '../domain/record/record_repository';
import { apiClientProvider, snapshotStoreProvider } from './base';

/**
 * Built again, with no remembered records, whenever the session changes (the
 * snapshot store it reads is the signed-in user's).
 */
export const recordRepoProvider = provider<RecordRepository>(
  (get) => new RecordRepositoryImpl(get(apiClientProvider), get(snapshotStoreProvider), []),
);
