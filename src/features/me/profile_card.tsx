/*
 * Draws the profile card purely from the session and edit state it is handed. It keeps no state
 * and starts no edit itself: taps go out through the two callbacks, and progress comes back as a
 * new `edit` value.
 */
import type { ReactNode } from 'react';
import { TwAvatar } from '../../core/widgets/tw_avatar';
import { TwGlass } from '../../core/widgets/tw_glass';
import { TwPressable } from '../../core/widgets/tw_pressable';
import type { Session } from '../../domain/session/session';
import css from './profile_card.module.css';
import type { ProfileEditState } from './profile_edit_controller';

export interface ProfileCardProps {
  /** Absent while the session loads and when signed out. */
  session: Session | null;
  edit: ProfileEditState;
  onAvatar: () => void;
  onNickname: () => void;
}

/** The avatar, nickname and partner of the signed-in user; each opens its edit. */
export function ProfileCard({ session, edit, onAvatar, onNickname }: ProfileCardProps): ReactNode {
  // A null session skips the trim as well and ends as ''. A nickname of spaces also becomes '', so
  // the placeholder text shows, while the avatar still receives the empty name rather than the
  // placeholder.
  const nickname = session?.nickname.trim() ?? '';
  const partner = session?.partnerName ?? '';
  // A running nickname save removes the tap handler. The avatar keeps its handler during an
  // upload; the edit controller answers such a repeat with canceled.
  return (
    <TwGlass radius={24} insets={{ left: 14, right: 14, top: 14, bottom: 14 }} data-testid="tw-me-profile">
      <div className={css.row}>
        <TwPressable feedback="ring" onTap={onAvatar} aria-label="更换头像" data-testid="tw-me-avatar">
          <TwAvatar
            name={nickname}
            imageUrl={session?.avatar}
            localPath={edit.previewPath}
            loading={edit.uploadingAvatar}
          />
        </TwPressable>
        <TwPressable
          feedback="fade"
          onTap={edit.savingNickname ? undefined : onNickname}
          aria-busy={edit.savingNickname}
          className={css.names}
          data-testid="tw-me-nickname"
        >
          <p className={css.nickname} data-testid="tw-me-nickname-text">
            {nickname === '' ? '未设置昵称' : nickname}
          </p>
          {partner !== '' ? <p className={css.partner}>{partner} · 一起记</p> : null}
        </TwPressable>
      </div>
    </TwGlass>
  );
}
