/*
 * Offers the same emoji picker twice, inline in a glass card and inside a sheet, with both writing
 * to one icon state. An inline pick is stored at once; a sheet pick comes back through the promise
 * that opening the sheet returns.
 */
import { type ReactNode, useState } from 'react';
import { useStillShown } from '../../core/nav/tw_router_view';
import { useTw } from '../../core/theme/tw_theme';
import { TwCta, TwEmoji } from '../../core/widgets/tw_controls';
import { TwEmojiPicker } from '../../core/widgets/tw_emoji_picker';
import { TwGlass } from '../../core/widgets/tw_glass';
import { useShowTwSheet } from '../../core/widgets/tw_sheet';
import css from './emoji_section.module.css';

export const title = '表情选择';

export function Section(): ReactNode {
  const tw = useTw();
  const [icon, setIcon] = useState('🍉');
  const showSheet = useShowTwSheet();
  const stillShown = useStillShown();

  const openSheet = async (): Promise<void> => {
    // The pick passed to sheet.close becomes the value awaited here, so the picker in the sheet
    // never touches the icon state itself.
    const picked = await showSheet<string>(
      (sheet) => (
        <TwEmojiPicker
          value={icon}
          onPick={(t) => sheet.close(t)}
          gridHeight={216}
          customHint="或用任意 emoji"
          confirmLabel="用这个"
        />
      ),
      { title: '选择图标' },
    );
    // An undefined result leaves the current icon as it is. The page may have gone away during the
    // await, so stillShown has to be asked here and not before the sheet opens.
    if (picked !== undefined && stillShown()) setIcon(picked);
  };

  return (
    <div className={css.column}>
      <div className={css.current}>
        <div className={css.tile}>
          <TwEmoji emoji={icon} size={30} />
        </div>
        <p className={css.text} style={tw.tFootnote} data-testid="tw-gallery-emoji-value">
          当前图标：{icon}
        </p>
      </div>
      <TwGlass insets={{ top: 14 }} data-testid="tw-gallery-emoji-card">
        <TwEmojiPicker
          value={icon}
          onPick={setIcon}
          gridHeight={216}
          customHint="或用任意 emoji"
          confirmLabel="用这个"
          data-testid="tw-gallery-emoji-picker"
        />
      </TwGlass>
      <TwCta
        variant="ghost"
        label="在面板里选择图标"
        onTap={() => void openSheet()}
        data-testid="tw-gallery-emoji-sheet"
      />
    </div>
  );
}
