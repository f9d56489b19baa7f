// The me tab's edits of the signed-in user's profile.
import { controllerProvider } from '../../core/state/controller';
import { sessionProvider } from '../../providers/base';
import { fileRepoProvider, imagePortProvider } from '../../providers/templates';
import { ProfileEditController } from './profile_edit_controller';

/** Nickname and avatar edits; one for the run, following the signed-in account. */
export const profileEditProvider = controllerProvider(
  (s) =>
    new ProfileEditController(s, {
      session: sessionProvider,
      images: imagePortProvider,
      files: fileRepoProvider,
    }),
);
