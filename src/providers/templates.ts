// Templates, photo uploads and the image picker.
import { atom } from 'jotai';
import type { ImagePort } from '../core/port/image_port';
import { provider, type Store, storeOf } from '../core/state/controller';
import { listenMutation, mutationProvider } from '../core/state/mutation_bus';
import { ImagePickerPort } from '../data/platform/image_port_impl';
import { FileRepositoryImpl } from '../data/repo/file_repository_impl';
import { TemplateRepositoryImpl } from '../data/repo/template_repository_impl';
import type { FileRepository } from '../domain/file/file_repository';
import type { Template } from '../domain/template/template';
import type { TemplateRepository } from '../domain/template/template_repository';
import { apiClientProvider, snapshotStoreProvider } from './base';

export const templateRepoProvider = provider<TemplateRepository>((get) => {
  const repo = new TemplateRepositoryImpl(get(apiClientProvider), get(snapshotStoreProvider));
  get(mutationProvider).dropMemoOn('templatesList', repo);
  return repo;
});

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
 * The user's templates, shared by the views that only show them. Runs again on a
 * `templatesList` mutation and with a new repository (a new session). A failure
 * reaches the reader; controllers that fall back to the snapshot do so themselves.
 */
export const templatesProvider = atom(
  (get): Promise<readonly Template[]> => {
    watchTemplateMutations(storeOf(get));
    get(templatesVersion);
    return get(templateRepoProvider).list();
  },
  (_get, set) => {
    set(templatesVersion, (v) => v + 1);
  },
);
