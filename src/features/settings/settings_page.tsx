/*
 * Draws the settings rows and runs what a tap on them starts. The values come from the session,
 * palette, motion and version providers, so a change made through a controller redraws its row and
 * the page holds no copy. Taps lead to the router, a sheet, a dialog or a controller call. The
 * update check and sign-out ask `stillShown` after their wait, since the user may have left the
 * page by then.
 */
import type { ReactNode } from 'react';
import { useStillShown, useTwRouter } from '../../core/nav/tw_router_view';
import { useAppStore, useCtl, useProvider } from '../../core/state/controller';
import { cssColor } from '../../core/theme/tw_color';
import { useTw } from '../../core/theme/tw_theme';
import { showTwConfirm } from '../../core/widgets/tw_confirm';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TwGroupCard, TwSectionLabel } from '../../core/widgets/tw_list';
import { TwPressable } from '../../core/widgets/tw_pressable';
import { showSnack } from '../../core/widgets/tw_snack';
import { sessionProvider } from '../../providers/base';
import { installedVersionNowProvider } from '../../providers/update';
import { updateProvider, updateSheetProvider } from '../shared/update/update_providers';
import { paletteLabel } from './palette_labels';
import { pickPalette } from './palette_sheet';
import css from './settings_page.module.css';
import { paletteProvider, reducedMotionProvider } from './settings_providers';

const GLYPH_CHEVRON = 60014;

interface CellProps {
  icon: number;
  title: string;
  /**
   * Undefined leaves the value out altogether; an empty string would still draw its element.
   */
  value?: string;
  /**
   * The chevron's slot is drawn even when this is false, so a row without one keeps the same
   * structure.
   */
  chevron: boolean;
  onTap: () => void;
  /**
   * The value gets an id derived from this one: "tw-settings-version" gives
   * "tw-settings-version-value".
   */
  testId: string;
}

/** One settings row: icon, title, the current value on the right and maybe a chevron. */
function Cell({ icon, title, value, chevron, onTap, testId }: CellProps): ReactNode {
  const tw = useTw();
  return (
    <TwPressable feedback="wash" radius={0} onTap={onTap} className={css.cell} data-testid={testId}>
      <TwIcon codePoint={icon} size={19} color="var(--tw-text2)" />
      <span className={css.texts}>
        <span className={css.title} style={{ ...tw.type.s15, fontWeight: 500, color: cssColor(tw.text1) }}>
          {title}
        </span>
        {value !== undefined ? (
          <span
            className={css.value}
            style={{ ...tw.type.s13, color: cssColor(tw.text3Ink) }}
            data-testid={`${testId}-value`}
          >
            {value}
          </span>
        ) : null}
      </span>
      <span className={css.chevronSlot}>
        {chevron ? <TwIcon codePoint={GLYPH_CHEVRON} size={17} color="var(--tw-text4)" /> : null}
      </span>
    </TwPressable>
  );
}

/** A card of settings rows whose hairlines start after the icons. */
function SettingsCard({ rows }: { rows: ReactNode[] }): ReactNode {
  // The 19 px icon and its 11 px gap.
  return <TwGroupCard rows={rows} dividerIndent={30} padding={{ left: 14, right: 4 }} />;
}

/** The partner, palette, reduced motion, the version with its check, and sign-out. */
export function SettingsPage(): ReactNode {
  const router = useTwRouter();
  // A function, asked after an await, so that it answers for that moment and not for the render
  // that created the handler.
  const stillShown = useStillShown();
  // For providers that are read only on a tap. The page does not subscribe to `updateProvider`
  // itself, as no row shows the phase of a check.
  const store = useAppStore();
  const [sessionState, sessionCtl] = useCtl(sessionProvider);
  const [palette, paletteCtl] = useCtl(paletteProvider);
  const [reduced, motionCtl] = useCtl(reducedMotionProvider);
  const version = useProvider(installedVersionNowProvider);
  // May be missing; the page then reads as unbound, with "未绑定" in the partner row and the shorter
  // note in the palette sheet.
  const session = sessionState.session;
  const hint = (text: string): void => {
    showSnack(text);
  };

  const openThemeSheet = async (): Promise<void> => {
    const id = await pickPalette(router, palette, session?.bound ?? false);
    // A dismissed sheet changes nothing. A tap on the palette already chosen still goes through
    // `set`, which writes it again.
    if (id !== undefined) paletteCtl.set(id);
  };

  // Runs a check and turns the phase it ends in into a sheet or a snack; a phase other than the
  // three below shows nothing.
  const checkUpdate = async (): Promise<void> => {
    const update = store.get(updateProvider);
    // The outcome is read from the controller's state afterwards, not from what this call returns.
    await update.checkManually();
    // Once the page is gone, neither a sheet nor a snack should appear over whatever replaced it.
    // The phase then stays as the check left it.
    if (!stillShown()) return;
    const s = update.state;
    if (s.phase === 'available') {
      // The opener is looked up at the moment of use, so a replacement set in the store takes
      // effect. Without a check in the state the sheet opens unforced.
      await store.get(updateSheetProvider)(router, s.check?.force ?? false);
    } else if (s.phase === 'upToDate') {
      // The answer has been used up by the snack, so the controller goes back to rest; "available"
      // is not reset, because the sheet takes over from there.
      update.idle();
      hint('已经是最新版本');
    } else if (s.phase === 'failed') {
      // The failure's own title comes first, the general text only when there is none.
      hint(s.title ?? '检查更新失败');
      update.idle();
    }
  };

  // Asks first, then signs out, then leaves for the login page, in that order.
  const confirmSignOut = async (): Promise<void> => {
    const yes = await showTwConfirm(router, {
      title: '退出登录？',
      message: '退出后本机会话会清空，下次进入需要重新扫码登录；云端记录不会被删除。',
      cancelLabel: '取消',
      confirmLabel: '退出登录',
      destructive: true,
      confirmTestId: 'tw-signout-ok',
      cancelTestId: 'tw-signout-cancel',
    });
    // Covers the cancel button and a dismissed dialog alike: the session is untouched and the
    // route stays.
    if (!yes) return;
    // Awaited before the route changes, so the login page does not open while the sign-out is
    // still running. If it throws, the page stays where it is.
    await sessionCtl.signOut();
    // If the page was left during the sign-out, the route that replaced it is kept.
    if (stillShown()) router.go('/login');
  };

  // The rows are passed as arrays, so each carries its own key. With the motion switch off its row
  // reads "跟随系统" and not "off".
  return (
    <div className={css.list} data-testid="tw-settings">
      <TwSectionLabel text="账号与偏好" />
      <SettingsCard
        rows={[
          <Cell
            key="partner"
            icon={60914}
            title="伴侣绑定"
            value={session?.bound ? session.partnerName : '未绑定'}
            chevron
            onTap={() => void router.push('/partner-bind')}
            testId="tw-settings-partner"
          />,
          <Cell
            key="theme"
            icon={61380}
            title="主题皮肤"
            value={paletteLabel(palette)}
            chevron
            onTap={() => void openThemeSheet()}
            testId="tw-settings-theme"
          />,
          <Cell
            key="motion"
            icon={61539}
            title="减少动效"
            value={reduced ? '已开启' : '跟随系统'}
            chevron={false}
            onTap={() => void motionCtl.toggle()}
            testId="tw-settings-motion"
          />,
        ]}
      />
      <TwSectionLabel text="关于" />
      <SettingsCard
        rows={[
          <Cell
            key="version"
            icon={61017}
            title="版本"
            value={version.display}
            chevron
            onTap={() => void checkUpdate()}
            testId="tw-settings-version"
          />,
        ]}
      />
      <TwSectionLabel text="账号" />
      <SettingsCard
        rows={[
          <Cell
            key="signout"
            icon={62047}
            title="退出登录"
            value="清本机会话"
            chevron={false}
            onTap={() => void confirmSignOut()}
            testId="tw-settings-signout"
          />,
        ]}
      />
      <div className={css.end} />
    </div>
  );
}
