// Anniversaries and the partner binding.

import { provider } from '../core/state/controller';
import { AnniversaryRepositoryImpl } from '../data/repo/anniversary_repository_impl';
import { PartnerRepositoryImpl } from '../data/repo/partner_repository_impl';
import type { AnniversaryRepository } from '../domain/anniversary/anniversary';
import type { PartnerRepository } from '../domain/partner/partner';
import { apiClientProvider, snapshotStoreProvider } from './base';

/** Rebuilt with the snapshot store, that is with every session change. */
export const anniversaryRepoProvider = provider<AnniversaryRepository>(
  (get) => new AnniversaryRepositoryImpl(get(apiClientProvider), get(snapshotStoreProvider)),
);

export const partnerRepoProvider = provider<PartnerRepository>(
  (get) => new PartnerRepositoryImpl(get(apiClientProvider)),
);
