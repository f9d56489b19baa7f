// The share card of the statistics tab: the sheet that shows it, and the
// picture of it drawn onto a canvas from the laid-out card (no DOM-to-image
// library: fonts and filters are unreliable in a web view).
import { type ReactNode, useRef } from 'react';
import { cssColor } from '../../core/theme/tw_color';
import { useTw } from '../../core/theme/tw_theme';
import type { TwTokens } from '../../core/theme/tw_tokens';
import { TwBigNumber } from '../../core/widgets/tw_bits';
import { TwCta } from '../../core/widgets/tw_controls';
import type { ShareCard } from '../../domain/stats/stats';
import css from './share_card.module.css';
import type { CardPicture } from './template_stats_controller';

/** Picture pixels per CSS pixel. */
export const SHARE_PIXEL_RATIO = 3;

/** Each week bar's share of its space: a sliver at 0, else at least a quarter. */
export function shareBarHeights(counts: readonly number[]): number[] {
  const max = Math.max(1, ...counts);
  return counts.map((n) => (n === 0 ? 0.08 : Math.min(1, Math.max(0.02, (n * 0.75) / max + 0.25))));
}

function gradientCss(tw: TwTokens): string {
  return `linear-gradient(to bottom right, ${cssColor(tw.slot(27))}, ${cssColor(tw.slot(26))})`;
}

function ShareCardView({
  card,
  cardRef,
}: {
  card: ShareCard;
  cardRef: React.Ref<HTMLDivElement>;
}): ReactNode {
  const tw = useTw();
  const heights = shareBarHeights(card.weekBars.map((b) => b.count));
  return (
    <div
      ref={cardRef}
      className={css.card}
      style={{ backgroundImage: gradientCss(tw) }}
      data-testid="tw-sharecard-card"
    >
      <p className={css.eyebrow} data-draw="text">
        {card.eyebrow}
      </p>
      <h2 className={css.title} data-draw="text">
        {card.title}
      </h2>
      <div className={css.heroRow}>
        <div className={css.heroValue} data-draw="shrink">
          <TwBigNumber text={card.heroValue} style={HERO_STYLE} color="#fff" />
        </div>
        <span className={css.heroUnit} data-draw="text">
          {card.heroUnit}
        </span>
      </div>
      <p className={css.heroSub} data-draw="text">
        {card.heroSub}
      </p>
      {card.highlights.map((h, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the service's order of lines
        <div key={i} className={css.line}>
          <span className={css.lineLabel} data-draw="text">
            {h.label}
          </span>
          <span className={css.lineValue} data-draw="text">
            {h.value}
          </span>
        </div>
      ))}
      <div className={css.bars}>
        {card.weekBars.map((b, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a bar is its place
          <div key={i} className={css.barCol}>
            <div className={css.barSpace}>
              <div className={css.bar} style={{ height: `${heights[i]! * 100}%` }} data-draw="bar" />
            </div>
            <span className={css.barLabel} data-draw="text">
              {b.label}
            </span>
          </div>
        ))}
      </div>
      <p className={css.footer} data-draw="text">
        {card.footer}
      </p>
    </div>
  );
}

// White on the gradient, whatever the palette.
const HERO_STYLE = {
  fontSize: 34,
  fontWeight: 700,
  lineHeight: 1,
  fontVariantNumeric: 'tabular-nums',
} as const;

/** The share-card sheet: the card and "分享战绩卡", which draws only the card. */
export function ShareCardSheet({
  card,
  busy,
  onShare,
}: {
  card: ShareCard;
  busy: boolean;
  onShare: (draw: () => Promise<CardPicture>) => void;
}): ReactNode {
  const tw = useTw();
  const ref = useRef<HTMLDivElement>(null);
  return (
    <div className={css.sheet} data-testid="tw-sharecard-sheet">
      <ShareCardView card={card} cardRef={ref} />
      <TwCta
        variant="solid"
        label="分享战绩卡"
        busy={busy}
        onTap={() => onShare(() => drawShareCard(ref.current, tw))}
        data-testid="tw-sharecard-share"
      />
    </div>
  );
}

/** The text of a box cut to `width` with an ellipsis. */
function fitted(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (ctx.measureText(`${chars.slice(0, mid).join('')}…`).width <= width) lo = mid;
    else hi = mid - 1;
  }
  return `${chars.slice(0, lo).join('')}…`;
}

function fontOf(style: CSSStyleDeclaration, size: number): string {
  return `${style.fontWeight} ${size}px ${style.fontFamily}`;
}

/**
 * The laid-out card as PNG bytes at three picture pixels per CSS pixel: the
 * gradient, each text at its box in its own font and colour, and the bars.
 */
export async function drawShareCard(el: HTMLElement | null, tw: TwTokens): Promise<CardPicture> {
  const box = el?.getBoundingClientRect();
  if (!el || !box || box.width <= 0 || box.height <= 0) return 'missing';
  await document.fonts?.ready;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(box.width * SHARE_PIXEL_RATIO);
  canvas.height = Math.round(box.height * SHARE_PIXEL_RATIO);
  const ctx = canvas.getContext('2d');
  if (!ctx) return 'empty';
  ctx.scale(SHARE_PIXEL_RATIO, SHARE_PIXEL_RATIO);
  const fill = ctx.createLinearGradient(0, 0, box.width, box.height);
  fill.addColorStop(0, cssColor(tw.slot(27)));
  fill.addColorStop(1, cssColor(tw.slot(26)));
  ctx.fillStyle = fill;
  ctx.beginPath();
  ctx.roundRect(0, 0, box.width, box.height, 12);
  ctx.fill();
  ctx.clip();
  for (const part of el.querySelectorAll<HTMLElement>('[data-draw]')) {
    const r = part.getBoundingClientRect();
    const x = r.left - box.left;
    const y = r.top - box.top;
    // The shrinking number carries its font on its inner text.
    const style = getComputedStyle(
      part.dataset.draw === 'shrink' ? (part.querySelector('span') ?? part) : part,
    );
    if (part.dataset.draw === 'bar') {
      ctx.fillStyle = style.backgroundColor;
      ctx.beginPath();
      ctx.roundRect(x, y, r.width, r.height, [3, 3, 0, 0]);
      ctx.fill();
      continue;
    }
    const text = part.textContent ?? '';
    if (text === '') continue;
    const size = Number.parseFloat(style.fontSize);
    ctx.font = fontOf(style, size);
    ctx.textBaseline = 'middle';
    const centred = style.textAlign === 'center';
    ctx.textAlign = centred ? 'center' : 'left';
    ctx.fillStyle = style.color;
    if (part.dataset.draw === 'shrink') {
      // Shrunk, never grown, to the box like the shown number.
      const natural = ctx.measureText(text).width;
      if (natural > r.width) ctx.font = fontOf(style, (size * r.width) / natural);
      ctx.fillText(text, x, y + r.height / 2);
    } else {
      ctx.fillText(fitted(ctx, text, r.width), centred ? x + r.width / 2 : x, y + r.height / 2);
    }
  }
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
  if (!blob || blob.size === 0) return 'empty';
  return new Uint8Array(await blob.arrayBuffer());
}
