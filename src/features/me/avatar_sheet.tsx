/*
 * Opens a bottom sheet offering camera or gallery and turns the user's tap into a value the caller
 * can await. The sheet's rows close it through the scope they are given, and that closing value
 * becomes the result of the opening call. Nothing is picked or uploaded here; the me page passes
 * the answer on to its profile controller.
 */
import type { ReactNode } from 'react';
import type { TwRouter } from '../../core/nav/tw_router';
import type { ImageOrigin } from '../../core/port/image_port';
import { useTw } from '../../core/theme/tw_theme';
import { TwHairline } from '../../core/widgets/tw_glass';
import { TwPressable } from '../../core/widgets/tw_pressable';
import { showTwSheet, type TwSheetScope } from '../../core/widgets/tw_sheet';
import css from './avatar_sheet.module.css';

function SheetAction({
  label,
  onTap,
  last = false,
  muted = false,
  testId,
}: {
  /**
   * One tappable row. `last` drops the hairline below it, as there is no following row to divide
   * from; `muted` affects the label alone.
   */
  label: string;
  onTap: () => void;
  last?: boolean;
  muted?: boolean;
  testId: string;
}): ReactNode {
  return (
    <>
      <TwPressable feedback="wash" radius={0} onTap={onTap} className={css.action} data-testid={testId}>
        <span className={css.actionLabel} data-muted={muted ? 'true' : 'false'}>
          {label}
        </span>
      </TwPressable>
      {last ? null : <TwHairline />}
    </>
  );
}

function AvatarSheet({ sheet }: { sheet: TwSheetScope<ImageOrigin> }): ReactNode {
  const tw = useTw();
  return (
    <div className={css.body} data-testid="tw-avatar-sheet">
      <h2 className={css.title} style={tw.tSheetTitle}>
        更换头像
      </h2>
      <SheetAction label="拍照" onTap={() => sheet.close('camera')} testId="tw-avatar-camera" />
      <SheetAction label="从相册选择" onTap={() => sheet.close('gallery')} testId="tw-avatar-gallery" />
      <div className={css.gap} />
      <SheetAction label="取消" onTap={() => sheet.close()} last muted testId="tw-avatar-cancel" />
    </div>
  );
}

/** Asks where the new avatar comes from; nothing when cancelled or dismissed. */
export async function askAvatarOrigin(router: TwRouter): Promise<ImageOrigin | undefined> {
  const origin = await showTwSheet<ImageOrigin>(router, (sheet) => <AvatarSheet sheet={sheet} />);
  // Cancel closes without a value, so anything other than the two origins becomes undefined, which
  // the caller reads as "do nothing".
  return origin === 'camera' || origin === 'gallery' ? origin : undefined;
}
