// Templates, photo uploads and the image picker.
import { atom } from 'jotai';
import { ApiFailure } from '../core/net/api_failure';
import type { ImagePort } from '../core/port/image_port';
import { provider, type Store, storeOf } from '../core/state/controller';
import { listenMutation } from '../core/state/mutation_bus';
import { ImagePickerPort } from '../data/platform/image_port_impl';
import { FileRepositoryImpl } from '../data/repo/file_repository_impl';
import { TemplateRepositoryImpl } from '../data/repo/template_repository_impl';
import type { FileRepository } from '../domain/file/file_repository';
import type { Template } from '../domain/template/template';
import type { TemplateRepository } from '../domain/template/template_repository';
import { apiClientProvider, snapshotStoreProvider } from './providers';

export const templateRepoProvider = provider<TemplateRepository>(
  (get) => new TemplateRepositoryImpl(get(apiClientProvider), get(snapshotStoreProvider)),
);

export const fileRepoProvider = provider<FileRepository>(
  (get) => new FileRepositoryImpl(get(apiClientProvider)),
);

export const imagePortProvider = provider<ImagePort>(() => new ImagePickerPort());

// Raised to make templatesProvider run again; its value means nothing else.
const templatesVersion = atom(0);

const watched = new WeakSet<Store>();

// One bus subscription per store, for as long as the store lives.
function watchTemplateMutations(store: Store): void {
  if (watched.has(store)) return;
  watched.add(store);
  listenMutation(store, 'templatesList', () => store.set(templatesVersion, (v) => v + 1));
}

/**
 * The user's templates, with the snapshot copy when the service cannot be reached.
 * Runs again on a `templatesList` mutation and with a new repository (a new
 * session); writing it (`store.set(templatesProvider)`) invalidates it too.
 */
export const templatesProvider = atom(
  async (get): Promise<readonly Template[]> => {
    watchTemplateMutations(storeOf(get));
    get(templatesVersion);
    const repo = get(templateRepoProvider);
    try {
      return await repo.list();
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      const cached = await repo.cached();
      if (cached === null) throw e;
      return cached;
    }
  },
  (_get, set) => {
    set(templatesVersion, (v) => v + 1);
  },
);
