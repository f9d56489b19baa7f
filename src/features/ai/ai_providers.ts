// The assistant's conversation: one controller for the whole run, which drops its state when the
// user key changes.
import { controllerProvider } from '../../core/state/controller';
import { aiChatRepoProvider, aiChatStoreProvider } from '../../providers/ai';
import { clockProvider, userKeyProvider } from '../../providers/base';
import { fileRepoProvider } from '../../providers/templates';
import { AiChatController } from './chat_controller';

export const aiChatProvider = controllerProvider(
  (s) =>
    new AiChatController(s, {
      repo: aiChatRepoProvider,
      history: aiChatStoreProvider,
      files: fileRepoProvider,
      clock: clockProvider,
      userKey: userKeyProvider,
    }),
);
