// The assistant. The history store follows the user key; the controller lives
// for the whole run and drops its state when the key changes.

import type { SpeechPort } from '../core/port/speech_port';
import { atom, controllerProvider, provider, stateOf } from '../core/state/controller';
import { JsonAiChatStore } from '../data/local/ai_chat_store';
import { CloudSpeechPort } from '../data/platform/speech_port_impl';
import { AiChatRepositoryImpl, AsrRepositoryImpl } from '../data/repo/ai_chat_repository_impl';
import type { AiChatRepository, AiChatStore, AsrRepository } from '../domain/ai/ai_chat_repository';
import { AiChatController } from '../features/ai/chat_controller';
import { apiClientProvider, appFilesProvider, clockProvider, sessionProvider, userKeyOf } from './providers';
import { fileRepoProvider } from './providers_templates';

export const aiChatRepoProvider = provider<AiChatRepository>(
  (get) => new AiChatRepositoryImpl(get(apiClientProvider)),
);

export const asrRepoProvider = provider<AsrRepository>(
  (get) => new AsrRepositoryImpl(get(apiClientProvider)),
);

export const speechPortProvider = provider<SpeechPort>((get) => new CloudSpeechPort(get(asrRepoProvider)));

const aiUserKeyProvider = atom((get) => userKeyOf(stateOf(get, sessionProvider)));

export const aiChatStoreProvider = provider<AiChatStore>(
  (get) => new JsonAiChatStore(get(aiUserKeyProvider), get(appFilesProvider)),
);

export const aiChatProvider = controllerProvider(
  (s) =>
    new AiChatController(s, {
      repo: aiChatRepoProvider,
      history: aiChatStoreProvider,
      files: fileRepoProvider,
      clock: clockProvider,
      userKey: aiUserKeyProvider,
    }),
);
