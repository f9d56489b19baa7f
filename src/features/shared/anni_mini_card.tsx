// The home tab's compact card of the most pressing anniversary.
import { type CSSProperties, type ReactNode, useState } from 'react';
import { anniPhotoUrl } from '../../core/theme/anni_colors';
import { clamp01, cssColor, withAlpha } from '../../core/theme/tw_color';
import { useTw } from '../../core/theme/tw_theme';
import type { TwTokens } from '../../core/theme/tw_tokens';
import { TwBigNumber } from '../../core/widgets/tw_bits';
import { TwGlass } from '../../core/widgets/tw_glass';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TwPressable, TwPressCard } from '../../core/widgets/tw_pressable';
import { AnniLook } from './anni_look';
import css from './anni_mini_card.module.css';
import type { AnniMiniData } from './anni_mini_data';

export { ANNI_SILENCES, AnniMiniData, type AnniMiniPhase, AnniSilence } from './anni_mini_data';

const GLYPH_BADGE = 0xf186;
const GLYPH_HIDE = 0xeb99;
/**
 * Serves as both the backdrop's and the glass card's fill, so the white text has a dark ground
 * while the photo loads and after it fails.
 */
const PHOTO_FILL = 0xff1b1b1f;
const WHITE = 0xffffffff;

/** A dark photo layer that keeps white text readable; an image that fails leaves the dark fill. */
export function AnniPhotoBackdrop({ url }: { url: string }): ReactNode {
  // Set by the image's error event; the img then leaves the tree, and the fill and the shade stay.
  const [failed, setFailed] = useState(false);
  // Checked again here because the component is exported and takes a plain string. A rejected
  // address draws the same as a failed image.
  const safe = anniPhotoUrl(url);
  return (
    <div className={css.backdrop} aria-hidden="true" style={{ backgroundColor: cssColor(PHOTO_FILL) }}>
      {safe !== null && !failed ? (
        <img className={css.backdropImage} src={safe} alt="" onError={() => setFailed(true)} />
      ) : null}
      <div className={css.backdropShade} />
    </div>
  );
}

/**
 * CSSProperties has no keys for custom properties; the intersection lets one style object hold
 * them with type checking.
 */
type Vars = CSSProperties & Record<`--${string}`, string>;

/**
 * The result of choosing a look. `dark` also removes the glass edge and the shadows, and a
 * non-null `photo` removes the sheen and adds the backdrop. `vars` is set on the glass element,
 * from where its content inherits the colours.
 */
interface CardLook {
  fill: number;
  dark: boolean;
  photo: string | null;
  vars: Vars;
}

/**
 * Picks the colours by a fixed order: photo, celebration, soon, memorial, tint, plain glass. The
 * first match wins, so an anniversary with a rose tint that is five days away gets the soon fill,
 * and on its day the inverse fill.
 */
function lookOf(tw: TwTokens, data: AnniMiniData, look: AnniLook | null): CardLook {
  const photo = look?.photoUrl ?? null;
  // A memorial on its own day is no celebration; without a photo it goes on to the light branch
  // and takes the memorial fill.
  const celebration = data.isToday && !data.isMemorial;
  if (photo !== null || celebration) {
    // White on the photo's dark layer; on the inverse fill, the palette's text on inverse fills,
    // which is white too except in the dark palette, whose inverse fill is light.
    const ink = photo !== null ? WHITE : tw.slot(5);
    const solid = cssColor(ink);
    // Everything here is one ink at different strengths, so changing the ink recolours the whole
    // card. `--tw-text1` is overridden in this branch alone, for content that reads the theme's
    // own text colour.
    return {
      fill: photo !== null ? PHOTO_FILL : tw.surfaceInverse,
      dark: true,
      photo,
      vars: {
        '--tw-text1': solid,
        '--anni-text': solid,
        '--anni-sub': cssColor(withAlpha(ink, 0.82)),
        '--anni-icon': solid,
        '--anni-badge': cssColor(withAlpha(ink, 0.22)),
        '--anni-tag': cssColor(withAlpha(ink, 0.22)),
        '--anni-tag-text': solid,
        '--anni-rail': cssColor(withAlpha(ink, 0.28)),
        '--anni-bar': solid,
        '--anni-dot': cssColor(withAlpha(ink, 0.6)),
      },
    };
  }
  // The loose `!= null` covers both a missing look and a look without a tint.
  const fill =
    data.phase === 'soon'
      ? tw.slot(25)
      : data.phase === 'memorial'
        ? tw.slot(24)
        : look?.tint != null
          ? AnniLook.tintedSurface(look.tint, tw.slot(1))
          : tw.glassCard;
  // A photo has already returned above, so null is certain here. The theme's text colours are used
  // as they are, since all these fills are light-branch fills with edge and shadow.
  return {
    fill,
    dark: false,
    photo: null,
    vars: {
      '--anni-text': cssColor(tw.text1),
      '--anni-sub': cssColor(tw.text3Ink),
      '--anni-icon': cssColor(tw.text2),
      '--anni-badge': cssColor(tw.glassEmoji),
      '--anni-tag': cssColor(tw.glassField),
      '--anni-tag-text': cssColor(tw.text2),
      '--anni-rail': cssColor(tw.glassHair),
      '--anni-bar': cssColor(tw.surfaceInverse),
      '--anni-dot': cssColor(tw.text4),
    },
  };
}

/**
 * Draws the fraction of the cycle as a filled rail with a knob. Hidden from assistive technology,
 * as the card's label speaks for the card.
 */
function Scale({ pct }: { pct: number }): ReactNode {
  // 0.5 becomes "50%", and 1.2 is held at "100%", so the knob cannot leave the rail. Fill and knob
  // share the value and therefore meet.
  const at = `${clamp01(pct) * 100}%`;
  return (
    <div className={css.scale} data-testid="anni-mini-scale" aria-hidden="true">
      <span className={css.scaleRail} />
      <span className={css.scaleFill} style={{ width: at }} />
      <span className={css.scaleDot} />
      <span className={css.scaleKnob} style={{ left: at }} />
    </div>
  );
}

export interface AnniMiniCardProps {
  data: AnniMiniData;
  look: AnniLook | null;
  onTap: () => void;
  onSilence: () => void;
  /**
   * Reachable only while `todayLine` has text, because the button is drawn in that row.
   */
  onAction: () => void;
}

/** Draws nothing in the hidden phase. */
export function AnniMiniCard({ data, look, onTap, onSilence, onAction }: AnniMiniCardProps): ReactNode {
  // Must stay above the early return: React needs the same hooks on each render, and a mounted
  // card can change to or from the hidden phase.
  const tw = useTw();
  if (data.phase === 'hidden') return null;
  const l = lookOf(tw, data, look);
  // An aria-label replaces the text inside the button for screen readers, so it has to carry the
  // content itself: the title, then the tagline, or the date line when the tagline is empty.
  const label = `纪念日 ${data.title}，${data.tagline !== '' ? data.tagline : data.dateLine}`;
  return (
    <TwPressCard
      feedback="scale"
      onTap={onTap}
      aria-label={label}
      className={css.press}
      data-testid="anni-mini-card"
    >
      <TwGlass
        radius={24}
        color={l.fill}
        edge={!l.dark}
        sheen={l.photo === null}
        shadows={l.dark ? [] : tw.glassShadow}
        className={css.card}
        style={l.vars}
        data-testid={`anni-mini-${data.phase}`}
      >
        {l.photo !== null ? <AnniPhotoBackdrop url={l.photo} /> : null}
        <div className={css.content}>
          <div className={css.head}>
            <span className={css.badge}>
              <TwIcon codePoint={GLYPH_BADGE} size={14} color="var(--anni-icon)" />
            </span>
            {data.pinned ? <span className={css.tag}>置顶</span> : null}
            <span className={css.headline}>{data.headline}</span>
            <TwPressable
              feedback="ring"
              onTap={onSilence}
              aria-label="不在首页展示"
              className={css.hide}
              data-testid="anni-mini-silence"
            >
              <TwIcon codePoint={GLYPH_HIDE} size={14} color="var(--anni-icon)" />
            </TwPressable>
          </div>
          <div className={css.figures}>
            <div className={css.big}>
              <div className={css.bigText}>
                <TwBigNumber text={data.bigText} style={BIG} />
              </div>
              {data.unit !== '' ? <span className={css.unit}>{data.unit}</span> : null}
            </div>
            <div className={css.words}>
              {data.tagline !== '' ? <span className={css.tagline}>{data.tagline}</span> : null}
              <span className={css.dateLine}>{data.dateLine}</span>
            </div>
          </div>
          {data.cyclePct !== undefined ? <Scale pct={data.cyclePct} /> : null}
          {data.todayLine !== '' ? (
            <div className={css.todayRow}>
              <span className={css.todayLine}>{data.todayLine}</span>
              <TwPressable feedback="fade" onTap={onAction} data-testid="anni-mini-action">
                <span className={css.action}>{data.actionLabel} ›</span>
              </TwPressable>
            </div>
          ) : null}
        </div>
      </TwGlass>
    </TwPressCard>
  );
}

/**
 * Declared below the component but read only when it renders, after the module has run. Tabular
 * figures give digits equal width, so the number does not shift as the days change.
 */
const BIG: CSSProperties = {
  fontSize: 34,
  fontWeight: 700,
  lineHeight: 1,
  fontVariantNumeric: 'tabular-nums',
};
