// The assistant's repositories, its speech port and its history store, which follows the user key.

import type { SpeechPort } from '../core/port/speech_port';
import { provider } from '../core/state/controller';
import { JsonAiChatStore } from '../data/local/ai_chat_store';
import { CloudSpeechPort } from '../data/platform/speech_port_impl';
import { AiChatRepositoryImpl, AsrRepositoryImpl } from '../data/repo/ai_chat_repository_impl';
import type { AiChatRepository, AiChatStore, AsrRepository } from '../domain/ai/ai_chat_repository';
import { apiClientProvider, appFilesProvider, userKeyProvider } from './base';

/**
 * Takes nothing but the REST client, so a change of user does not rebuild it.
 */
export const aiChatRepoProvider = provider<AiChatRepository>(
  (get) => new AiChatRepositoryImpl(get(apiClientProvider)),
);

/**
 * Shares that same client; the speech port below is built over this repository.
 */
export const asrRepoProvider = provider<AsrRepository>(
  (get) => new AsrRepositoryImpl(get(apiClientProvider)),
);

export const speechPortProvider = provider<SpeechPort>((get) => new CloudSpeechPort(get(asrRepoProvider)));

/**
 * Depends on the key's text: another user, or signing out, gives a new history store, while a
 * refresh for the same user keeps the current one.
 */
export const aiChatStoreProvider = provider<AiChatStore>(
  (get) => new JsonAiChatStore(get(userKeyProvider), get(appFilesProvider)),
);
