import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { twStandard } from '../theme/tw_curve';
import { useTw } from '../theme/tw_theme';
import { runProgress } from '../util/progress_run';
import { TwFitLine } from './tw_bits';
import { TwGlass, TwGrab, TwScrim } from './tw_glass';
import { TwGlyph } from './tw_glyphs';
import { TwIcon } from './tw_icon';
import { TwPressable } from './tw_pressable';
import styles from './tw_tab_bar.module.css';

interface TabSpec {
  readonly label: string;
  readonly icon: number;
}

const TABS: readonly TabSpec[] = Object.freeze([
  { label: '首页', icon: TwGlyph.home4Fill },
  { label: '记录', icon: TwGlyph.fileTextFill },
  { label: '计划', icon: TwGlyph.checkboxFill },
  { label: '我的', icon: TwGlyph.userFill },
]);

const MORE_LABEL = '更多';
const MORE_HINT = '快速导航';

const QUICK_NAV: readonly TabSpec[] = Object.freeze([
  { label: '新建分组', icon: TwGlyph.groupFill },
  { label: '新建待办', icon: TwGlyph.checkboxFill },
  { label: '模板库', icon: TwGlyph.gridFill },
  { label: '纪念日', icon: TwGlyph.calendarEventFill },
  { label: '小Deridadod', icon: TwGlyph.chat3Fill },
]);

// The quick navigation's eased controller value, 0 closed to 1 open.
const T_VAR = '--tw-quicknav-t';

/* ------------------------------------------------------------------ tab bar */

export interface TwTabBarProps {
  /** The current tab, 0 to 3. */
  index: number;
  /** Called with the tapped tab, also when it is the current one. */
  onSelect: (index: number) => void;
  /** The fifth slot, "更多". */
  onMore: () => void;
  /** Floats above the bar's right end; the bar reserves its room either way. */
  voiceButton?: ReactNode;
}

/**
 * The glass bar along the bottom: four tabs and the "更多" slot. It pins
 * itself to the bottom of its positioned container and is always
 * b + 128 high (b the bottom safe-area inset), so the voice button appearing
 * or going shifts nothing; only the bar and the button take touches.
 */
export function TwTabBar({ index, onSelect, onMore, voiceButton }: TwTabBarProps): ReactNode {
  const tw = useTw();
  return (
    <nav className={styles.tabBar}>
      <div className={styles.barAnchor}>
        <TwGlass tier="chrome" radius={0} edge shadows={[]}>
          <div className={styles.barBox}>
            <div role="tablist" className={styles.tabs}>
              {TABS.map((tab, i) => {
                const selected = i === index;
                const color = selected ? 'var(--tw-text1)' : 'var(--tw-text3-ink)';
                return (
                  <TwPressable
                    key={tab.label}
                    feedback="ring"
                    onTap={() => onSelect(i)}
                    aria-label={tab.label}
                    aria-selected={selected}
                    role="tab"
                    className={styles.slot}
                    data-testid={`tw-tab-${i}`}
                  >
                    <span className={styles.slotCol}>
                      <TwIcon codePoint={tab.icon} size={21} color={color} />
                      <span
                        className={styles.tabLabel}
                        style={{ ...tw.tTabLabel, fontWeight: selected ? 600 : 400, color }}
                      >
                        {tab.label}
                      </span>
                    </span>
                  </TwPressable>
                );
              })}
            </div>
            <TwPressable
              feedback="ring"
              onTap={onMore}
              aria-label={`${MORE_LABEL}，${MORE_HINT}`}
              className={styles.slot}
              data-testid="tw-add"
            >
              <span className={styles.slotCol}>
                <TwIcon codePoint={TwGlyph.addLine} size={21} color="var(--tw-text3-ink)" />
                <span className={styles.tabLabel} style={{ ...tw.tTabLabel, color: 'var(--tw-text3-ink)' }}>
                  {MORE_LABEL}
                </span>
              </span>
            </TwPressable>
          </div>
        </TwGlass>
      </div>
      {voiceButton != null ? <div className={styles.voice}>{voiceButton}</div> : null}
    </nav>
  );
}

/* ----------------------------------------------------------- quick navigation */

export interface TwQuickNavProps {
  open: boolean;
  /** The scrim or the close button was tapped. */
  onClose: () => void;
  /** Item `index` was tapped, 0 to 4 in the panel's order. */
  onPick: (index: number) => void;
}

/**
 * The quick-navigation panel over a dimmed page. It fills its positioned
 * container while shown, keeps itself built while it closes, and renders
 * nothing once closed.
 */
export function TwQuickNav({ open, onClose, onPick }: TwQuickNavProps): ReactNode {
  const tw = useTw();
  const titleId = useId();
  const [visible, setVisible] = useState(open);
  if (open && !visible) setVisible(true);

  // The controller: 0 closed, 1 open, run linearly; the curve is applied on read.
  const progress = useRef(open ? 1 : 0);
  // The eased value reaches the scrim and the panel as a CSS variable: fading them with a
  // wrapper's opacity would cut their backdrop blur off from the page below.
  const root = useRef<HTMLDivElement>(null);
  const sheetMs = tw.motion.sheet;

  useEffect(() => {
    const target = open ? 1 : 0;
    const remaining = Math.abs(target - progress.current);
    if (remaining === 0) {
      if (!open) setVisible(false);
      return;
    }
    let live = true;
    // A run from part-way takes its share of the duration, as a reversed controller does.
    const run = runProgress(progress.current, target, sheetMs * remaining, (v) => {
      progress.current = v;
      root.current?.style.setProperty(T_VAR, String(twStandard(v)));
    });
    run.finished.then(() => {
      if (live && !open) setVisible(false);
    });
    return () => {
      live = false;
      run.stop();
    };
  }, [open, sheetMs]);

  if (!visible) return null;

  const faded: CSSProperties = { opacity: `var(${T_VAR})` };
  // One pixel at most: the panel settles rather than slides; not at all under reduced motion.
  const panelLook: CSSProperties = tw.motion.reduced
    ? faded
    : { ...faded, transform: `translateY(calc((1 - var(${T_VAR})) * 1px))` };

  const rootLook: CSSProperties & Record<`--${string}`, string> = {
    [T_VAR]: String(twStandard(progress.current)),
  };
  // While closing, nothing takes touches: a second pick must not navigate twice.
  if (!open) rootLook.pointerEvents = 'none';

  return (
    <div ref={root} className={styles.quickNav} style={rootLook}>
      <TwScrim onTap={onClose} style={faded} data-testid="tw-quicknav-mask" />
      <div className={styles.panelAnchor}>
        <TwGlass
          tier="panel"
          borderRadius={{ topLeft: 30, topRight: 30, bottomLeft: 0, bottomRight: 0 }}
          edge
          shadows={tw.glassShadowLift}
          style={panelLook}
          data-testid="tw-quicknav"
        >
          <div className={styles.panelBody} role="dialog" aria-modal="true" aria-labelledby={titleId}>
            <TwGrab />
            <div className={styles.titleRow}>
              <span id={titleId} className={styles.title} style={tw.tPanelTitle}>
                快速导航
              </span>
              <TwPressable feedback="ring" onTap={onClose} aria-label="关闭" data-testid="tw-quicknav-close">
                <span className={styles.closeCircle}>
                  <TwIcon codePoint={TwGlyph.closeLine} size={12} color="var(--tw-text2)" />
                </span>
              </TwPressable>
            </div>
            <div className={styles.items}>
              {QUICK_NAV.map((item, i) => (
                <TwPressable
                  key={item.label}
                  feedback="ring"
                  radius={8}
                  onTap={() => onPick(i)}
                  className={styles.item}
                  data-testid={`tw-quicknav-${i}`}
                >
                  <span className={styles.itemCol}>
                    <span className={styles.tile}>
                      <TwIcon codePoint={item.icon} size={21} color="var(--tw-text1)" />
                    </span>
                    {/* As wide as the tile, so a long label shrinks rather than spills past it. */}
                    <TwFitLine
                      text={item.label}
                      width={56}
                      style={tw.type.s11}
                      className={styles.itemLabel}
                    />
                  </span>
                </TwPressable>
              ))}
            </div>
          </div>
        </TwGlass>
      </div>
    </div>
  );
}

/* ------------------------------------------------------------ tab transition */

/** How far the page starts from its place, in px. */
const TAB_SHIFT = 14;

export interface TwTabTransitionProps {
  /** The current tab. */
  index: number;
  /**
   * Builds tab `i`'s content. Called only for tabs that have been shown:
   * a tab is first built when it first becomes current, then stays mounted
   * (hidden and inert while another tab is current), so its state is kept.
   */
  children: (index: number) => ReactNode;
}

/**
 * Shows the current tab and keeps every tab shown before alive beside it.
 * A change of tab fades the page in from 60 % and nudges it 14 px from the
 * side of the new tab (fade only under reduced motion).
 */
export function TwTabTransition({ index, children }: TwTabTransitionProps): ReactNode {
  const tw = useTw();
  const [built, setBuilt] = useState<readonly number[]>(() => [index]);
  let shown = built;
  if (!built.includes(index)) {
    shown = [...built, index].sort((a, b) => a - b);
    setBuilt(shown);
  }

  const last = useRef(index);
  const layer = useRef<HTMLDivElement>(null);
  const [playing, setPlaying] = useState(false);
  const look = useRef({ enterMs: tw.motion.enter, shift: tw.motion.reduced ? 0 : TAB_SHIFT });
  look.current = { enterMs: tw.motion.enter, shift: tw.motion.reduced ? 0 : TAB_SHIFT };

  // A layout effect, so the first frame of the new tab already shows the start of the run.
  useLayoutEffect(() => {
    if (index === last.current) return;
    const direction = index > last.current ? 1 : -1;
    last.current = index;
    const { enterMs, shift } = look.current;
    const draw = (v: number): void => {
      const el = layer.current;
      if (!el) return;
      const e = twStandard(v);
      const x = (1 - e) * shift * direction;
      el.style.transform = x === 0 ? 'none' : `translateX(${x}px)`;
      el.style.opacity = String(0.6 + 0.4 * e);
    };
    draw(0);
    setPlaying(true);
    let live = true;
    const run = runProgress(0, 1, enterMs, draw);
    run.finished.then(() => {
      if (!live) return;
      setPlaying(false);
    });
    return () => {
      live = false;
      run.stop();
      draw(1);
    };
  }, [index]);

  return (
    <div
      ref={layer}
      className={styles.transition}
      style={{ transform: 'none', opacity: 1 }}
      data-testid={playing ? 'tw-tab-fade' : undefined}
    >
      {shown.map((i) => (
        <div
          key={i}
          className={i === index ? styles.branch : `${styles.branch} ${styles.hidden}`}
          inert={i !== index}
          data-tab={i}
        >
          {children(i)}
        </div>
      ))}
    </div>
  );
}
