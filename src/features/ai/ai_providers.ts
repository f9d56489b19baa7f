// The assistant's conversation: one controller for the whole run, which drops its state when the
// user key changes.
import { controllerProvider } from '../../core/state/controller';
import { aiChatRepoProvider, aiChatStoreProvider, speechPortProvider } from '../../providers/ai';
import { clockProvider, userKeyProvider } from '../../providers/base';
import { fileRepoProvider, imagePortProvider, templateRepoProvider } from '../../providers/templates';
import type { ChatComposerDeps } from './chat_composer';
import { AiChatController } from './chat_controller';
import type { DraftSheetDeps } from './draft_sheet_controller';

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

/** What each visit of the chat page's input reads. */
export const chatComposerDeps: ChatComposerDeps = {
  chat: aiChatProvider,
  speech: speechPortProvider,
  images: imagePortProvider,
};

/** What each visit of the draft confirmation sheet reads. */
export const draftSheetDeps: DraftSheetDeps = {
  chat: aiChatProvider,
  templates: templateRepoProvider,
  images: { image: imagePortProvider, files: fileRepoProvider },
};
