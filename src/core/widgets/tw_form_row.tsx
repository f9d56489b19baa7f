import {
  type ChangeEvent,
  type CompositionEvent,
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { cssColor, withAlpha } from '../theme/tw_color';
import { useTw } from '../theme/tw_theme';
import { charCount, graphemes } from '../util/chars';
import styles from './tw_form_row.module.css';
import { TwHairline, type TwInsets } from './tw_glass';
import { TwGlyph } from './tw_glyphs';
import { TwIcon } from './tw_icon';

function insetsCss(i: TwInsets): string {
  if (typeof i === 'number') return `${i}px`;
  return `${i.top ?? 0}px ${i.right ?? 0}px ${i.bottom ?? 0}px ${i.left ?? 0}px`;
}

// ---------------------------------------------------------------------------
// Input rules shared by the app's text fields.

const numericAllowed = /[0-9.]/;

export interface TwInputRules {
  /** Only digits and points get through. */
  numeric?: boolean;
  /** The most characters the field holds. */
  maxLength?: number;
}

/**
 * The text a field keeps after an edit from `oldText` to `newText`: disallowed
 * characters are dropped, and a text over the limit is refused when the field
 * was already full, else cut at the limit.
 */
export function twApplyInputRules(oldText: string, newText: string, rules: TwInputRules): string {
  let text = newText;
  if (rules.numeric) text = Array.from(text, (c) => (numericAllowed.test(c) ? c : '')).join('');
  const max = rules.maxLength;
  if (max !== undefined && max >= 0) {
    const chars = graphemes(text);
    if (chars.length > max) {
      if (charCount(oldText) >= max) return oldText;
      text = chars.slice(0, max).join('');
    }
  }
  return text;
}

type TwFieldElement = HTMLInputElement | HTMLTextAreaElement;

// The fields whose text changed in this commit. They are fitted together once it is over: every
// height let go, one layout for all their heights, then each set, rather than a layout per field
// (a sheet of several multi-line fields opens with one).
const growing = new Set<TwFieldElement>();

function fitGrowing(): void {
  const fields = [...growing].filter((el) => el.isConnected);
  growing.clear();
  for (const el of fields) el.style.height = 'auto';
  const heights = fields.map((el) => el.scrollHeight);
  fields.forEach((el, i) => {
    el.style.height = `${heights[i]}px`;
  });
}

/** A multi-line field grows with its text. */
export function useTwAutoGrow(
  field: RefObject<TwFieldElement | null>,
  multiline: boolean,
  text: string,
): void {
  useLayoutEffect(() => {
    const el = field.current;
    if (!multiline || !el) return;
    void text;
    // Still before the paint: a microtask after the commit.
    if (growing.size === 0) queueMicrotask(fitGrowing);
    growing.add(el);
  }, [field, multiline, text]);
}

/**
 * Edits of a field under its input rules. While an input method composes (pinyin and the like) the
 * text is left alone; the rules apply and the change is reported when the composition ends.
 */
export function useTwRuledInput(
  text: string,
  setText: (text: string) => void,
  rules: TwInputRules,
  onChanged: (text: string) => void,
): {
  onChange: (e: ChangeEvent<TwFieldElement>) => void;
  onCompositionStart: () => void;
  onCompositionEnd: (e: CompositionEvent<TwFieldElement>) => void;
} {
  const composing = useRef<string | null>(null);
  const latest = useRef({ text, rules, onChanged });
  latest.current = { text, rules, onChanged };

  const commit = (el: TwFieldElement, before: string): void => {
    const raw = el.value;
    const next = twApplyInputRules(before, raw, latest.current.rules);
    if (next !== raw) {
      // Put the caret where the typing left it, less what was refused.
      const caret = Math.max(
        0,
        Math.min(next.length, (el.selectionStart ?? raw.length) - (raw.length - next.length)),
      );
      el.value = next;
      el.setSelectionRange(caret, caret);
    }
    setText(next);
    if (next !== before) latest.current.onChanged(next);
  };

  return {
    onChange: (e) => {
      if (composing.current !== null) {
        setText(e.currentTarget.value);
        return;
      }
      const before = latest.current.text;
      if (e.currentTarget.value === before) return;
      commit(e.currentTarget, before);
    },
    onCompositionStart: () => {
      composing.current ??= latest.current.text;
    },
    onCompositionEnd: (e) => {
      const before = composing.current ?? latest.current.text;
      composing.current = null;
      if (e.currentTarget.value === before) {
        setText(before);
        return;
      }
      commit(e.currentTarget, before);
    },
  };
}

/** Tap anywhere inside, with no press feedback; Enter and Space tap too. */
function TapArea({
  onTap,
  testId,
  className = styles.tapArea,
  style,
  children,
}: {
  onTap: () => void;
  testId: string | undefined;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}): ReactNode {
  return (
    // biome-ignore lint/a11y/useSemanticElements: rows may hold their own controls, which a <button> may not
    <div
      role="button"
      tabIndex={0}
      className={className}
      style={style}
      data-testid={testId}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
        e.preventDefault();
        onTap();
      }}
    >
      {children}
    </div>
  );
}

// ---------------------------------------------------------------------------

export interface TwFormRowProps {
  label: string;
  /** Width of the label box [84]. */
  labelWidth?: number;
  /** A small tappable view right after the label. */
  labelAccessory?: ReactNode;
  /** Shown at the right instead of the value text. */
  trailing?: ReactNode;
  value?: string;
  /** The value is a placeholder and shows in text4. */
  placeholderLook?: boolean;
  chevron?: boolean;
  /** Without a chevron, keeps its space so values line up with rows that have one. */
  reserveChevronSpace?: boolean;
  onTap?: () => void;
  divider: boolean;
  'data-testid'?: string;
}

/** A settings-form row: a fixed-width label at the left, a value or trailing view at the right. */
export function TwFormRow({
  label,
  labelWidth = 84,
  labelAccessory,
  trailing,
  value,
  placeholderLook = false,
  chevron = false,
  reserveChevronSpace = false,
  onTap,
  divider,
  'data-testid': testId,
}: TwFormRowProps): ReactNode {
  const row = (
    <div className={styles.formRow}>
      <div className={styles.formLabelBox} style={{ width: labelWidth }}>
        <span className={styles.formLabel}>{label}</span>
      </div>
      {labelAccessory !== undefined ? <div className={styles.formAccessory}>{labelAccessory}</div> : null}
      <div className={styles.formRight}>
        {trailing !== undefined ? (
          trailing
        ) : (
          <span className={styles.formValue} data-placeholder={placeholderLook ? 'true' : 'false'}>
            {value ?? ''}
          </span>
        )}
      </div>
      {chevron ? (
        <TwIcon
          codePoint={TwGlyph.arrowRightSFill}
          size={16}
          color="var(--tw-text4)"
          className={styles.formChevron}
        />
      ) : reserveChevronSpace ? (
        <span className={styles.formChevronSpace} data-chevron-space="true" />
      ) : null}
    </div>
  );
  return (
    <div className={styles.column}>
      {onTap !== undefined ? (
        <TapArea onTap={onTap} testId={testId}>
          {row}
        </TapArea>
      ) : (
        <div data-testid={testId}>{row}</div>
      )}
      {divider ? <TwHairline /> : null}
    </div>
  );
}

export interface TwFormSwitchProps {
  label: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  divider: boolean;
  /** Carried by the switch itself. */
  'data-testid'?: string;
}

/** A form row whose trailing view is a switch. */
export interface TwSwitchProps {
  on: boolean;
  /** Announced to assistive technology. */
  label: string;
  onChanged: (on: boolean) => void;
  /** The smaller switch of fold heads. */
  compact?: boolean;
  /** Shown dimmed and ignores taps. */
  disabled?: boolean;
  'data-testid'?: string;
}

/**
 * The on/off switch. Its taps stay its own, so a switch inside a tappable row
 * does not also tap the row.
 */
export function TwSwitch({
  on,
  label,
  onChanged,
  compact,
  disabled,
  'data-testid': testId,
}: TwSwitchProps): ReactNode {
  return (
    <button
      type="button"
      role="switch"
      disabled={disabled}
      aria-checked={on}
      aria-label={label}
      className={compact ? `${styles.switch} ${styles.compact}` : styles.switch}
      data-on={on ? 'true' : 'false'}
      data-testid={testId}
      onClick={(e) => {
        e.stopPropagation();
        onChanged(!on);
      }}
      onKeyDown={(e) => e.stopPropagation()}
    >
      <span className={styles.switchThumb} />
    </button>
  );
}

export function TwFormSwitch({
  label,
  value,
  onChanged,
  divider,
  'data-testid': testId,
}: TwFormSwitchProps): ReactNode {
  return (
    <TwFormRow
      label={label}
      labelWidth={84}
      divider={divider}
      trailing={
        <div className={styles.switchBox}>
          <TwSwitch on={value} label={label} onChanged={onChanged} data-testid={testId} />
        </div>
      }
    />
  );
}

export interface TwFormSectionProps {
  text: string;
  /** Space above [14]. */
  top?: number;
  /** Space below [2]. */
  bottom?: number;
}

/** A small caption between the blocks of a form card. */
export function TwFormSection({ text, top = 14, bottom = 2 }: TwFormSectionProps): ReactNode {
  return (
    <div className={styles.section} style={{ paddingTop: top, paddingBottom: bottom }}>
      {text}
    </div>
  );
}

export type TwTextAlign = 'left' | 'right' | 'center' | 'start' | 'end';

export interface TwFormInputProps {
  /** The text the caller holds; applied while the field has no focus. */
  value: string;
  /** The field's text after every edit. */
  onChanged: (text: string) => void;
  hint?: string;
  /** Decimal keyboard; only digits and points get through. */
  numeric?: boolean;
  /** Grows with its text. */
  multiline?: boolean;
  /** Input beyond this many characters is refused; no counter is shown. */
  maxLength?: number;
  /** Shows a clear button while the value is not empty. */
  onClear?: () => void;
  /** [right] */
  textAlign?: TwTextAlign;
  /** The formula style. */
  monospace?: boolean;
  /** The field's accessible name (the row's label is not tied to it). */
  label?: string;
  /** Carried by the text field. */
  'data-testid'?: string;
  /** Carried by the clear button; absent: the field's key followed by "-clear". */
  clearTestId?: string;
}

/**
 * A borderless text field for form rows. It keeps its own text: the caller's
 * value replaces it only while the field has no focus, so typing is never overwritten.
 */
export function TwFormInput(props: TwFormInputProps): ReactNode {
  const {
    value,
    onChanged,
    hint,
    numeric = false,
    multiline = false,
    maxLength,
    onClear,
    textAlign = 'right',
    monospace = false,
    label,
    'data-testid': testId,
    clearTestId,
  } = props;
  const [text, setText] = useState(value);
  const focused = useRef(false);
  const field = useRef<TwFieldElement | null>(null);
  const latestValue = useRef(value);
  latestValue.current = value;
  const textRef = useRef(text);
  textRef.current = text;

  const sync = (): void => {
    if (focused.current) return;
    if (textRef.current !== latestValue.current) setText(latestValue.current);
  };

  // Every rebuild by the caller runs the sync rule; the field's own re-renders keep the same props.
  const lastProps = useRef(props);
  useLayoutEffect(() => {
    if (lastProps.current === props) return;
    lastProps.current = props;
    sync();
  });

  const ruled = useTwRuledInput(text, setText, { numeric, maxLength }, onChanged);

  useTwAutoGrow(field, multiline, text);

  const common = {
    value: text,
    placeholder: hint,
    'aria-label': label,
    autoComplete: 'off',
    'data-testid': testId,
    className: styles.input,
    'data-mono': monospace ? 'true' : 'false',
    style: { textAlign } satisfies CSSProperties,
    onFocus: () => {
      focused.current = true;
      sync();
    },
    onBlur: () => {
      focused.current = false;
      sync();
    },
    ...ruled,
  };

  const input = multiline ? (
    <textarea
      {...common}
      ref={(el) => {
        field.current = el;
      }}
      rows={1}
      data-multiline="true"
    />
  ) : (
    <input
      {...common}
      ref={(el) => {
        field.current = el;
      }}
      type="text"
      inputMode={numeric ? 'decimal' : 'text'}
    />
  );

  if (onClear === undefined) return input;

  const clear = (): void => {
    // Clears the screen at once, also under focus, where the caller's value is not applied.
    const el = field.current;
    if (el) el.value = '';
    setText('');
    onClear();
  };

  return (
    <div className={styles.inputRow}>
      {input}
      {value !== '' ? (
        <button
          type="button"
          aria-label="清空"
          className={styles.clear}
          data-testid={clearTestId ?? (testId === undefined ? undefined : `${testId}-clear`)}
          // Keeps the focus in the field.
          onPointerDown={(e) => e.preventDefault()}
          onMouseDown={(e) => e.preventDefault()}
          onClick={clear}
        >
          <TwIcon codePoint={TwGlyph.closeLine} size={14} color="var(--tw-text4)" />
        </button>
      ) : null}
    </div>
  );
}

export interface TwFieldRowProps {
  label: string;
  value?: string;
  /** Shown in text4 when the value is absent or empty. */
  placeholder?: string;
  /** A "*" after the label. */
  required?: boolean;
  /** Label and value text in redDeep. */
  error?: boolean;
  /** Replaces the value text. */
  valueView?: ReactNode;
  onTap?: () => void;
  divider?: boolean;
  /** A short trailing view, such as a unit or a count. */
  trailing?: ReactNode;
  chevron?: boolean;
  /** The label line above the value instead of beside it. */
  stacked?: boolean;
  /** Fixed width of the label part in the inline layout. */
  labelWidth?: number;
  padding: TwInsets;
  'data-testid'?: string;
}

/** A field row of the record forms, inline or stacked, with required and error marks. */
export function TwFieldRow({
  label,
  value,
  placeholder,
  required = false,
  error = false,
  valueView,
  onTap,
  divider = false,
  trailing,
  chevron = false,
  stacked = false,
  labelWidth,
  padding,
  'data-testid': testId,
}: TwFieldRowProps): ReactNode {
  const hasValue = value !== undefined && value !== '';
  const tone = error ? 'error' : hasValue ? 'value' : 'placeholder';
  const star = required ? <span className={styles.fieldStar}>*</span> : null;
  const labelText = (
    <span className={styles.fieldLabel} data-error={error ? 'true' : 'false'}>
      {label}
    </span>
  );
  const valueText = (
    <span className={stacked ? styles.fieldValueStacked : styles.fieldValue} data-tone={tone}>
      {hasValue ? value : (placeholder ?? '')}
    </span>
  );
  const chevronIcon = chevron ? (
    <TwIcon
      codePoint={TwGlyph.arrowRightSLine}
      size={17}
      color="var(--tw-text4)"
      className={styles.fieldChevron}
    />
  ) : null;

  let content: ReactNode;
  if (stacked) {
    content = (
      <div className={styles.fieldStacked}>
        <div className={styles.fieldLabelLine}>
          <div className={styles.fieldLabelCluster}>
            {labelText}
            {star}
            {chevronIcon}
          </div>
          {trailing !== undefined ? <div className={styles.fieldTrailingStacked}>{trailing}</div> : null}
        </div>
        <div className={styles.fieldStackGap} />
        {valueView !== undefined ? valueView : valueText}
      </div>
    );
  } else {
    // The flexible label and the flexible trailing view may take up to an equal share of the free width
    // (shared with the value part) and no more; the value part takes the rest, so it ends at the right edge.
    const flexible = 1 + (labelWidth === undefined ? 1 : 0) + (trailing !== undefined ? 1 : 0);
    const fixed = 12 + (trailing !== undefined ? 8 : 0) + (labelWidth ?? 0) + (chevron ? 25 : 0);
    const share = `calc((100% - ${fixed}px) / ${flexible})`;
    content = (
      <div className={styles.fieldInline}>
        {labelWidth !== undefined ? (
          <div className={styles.fieldLabelFixed} style={{ width: labelWidth }}>
            {labelText}
            {star}
          </div>
        ) : (
          <div className={styles.fieldLabelFlex} style={{ maxWidth: share }}>
            {labelText}
            {star}
          </div>
        )}
        {trailing !== undefined ? (
          <div className={styles.fieldTrailingInline} style={{ maxWidth: share }}>
            {trailing}
          </div>
        ) : null}
        <div className={styles.fieldValuePart}>{valueView !== undefined ? valueView : valueText}</div>
        {chevronIcon}
      </div>
    );
  }

  const body = (
    <div className={styles.fieldPad} style={{ padding: insetsCss(padding) }}>
      <div className={styles.fieldBox}>{content}</div>
    </div>
  );

  return (
    <div className={styles.column}>
      {onTap !== undefined ? (
        <TapArea onTap={onTap} testId={testId}>
          {body}
        </TapArea>
      ) : (
        <div data-testid={testId}>{body}</div>
      )}
      {divider ? <TwHairline /> : null}
    </div>
  );
}

export interface TwFillBoxProps {
  children?: ReactNode;
  /** [40] */
  minHeight?: number;
  /** [12 at the sides, 9 above and below] */
  padding?: TwInsets;
}

/** The tinted box that holds an input inside a stacked field row. */
export function TwFillBox({
  children,
  minHeight = 40,
  padding = { left: 12, right: 12, top: 9, bottom: 9 },
}: TwFillBoxProps): ReactNode {
  return (
    <div className={styles.fillBox} style={{ minHeight, padding: insetsCss(padding) }}>
      {children}
    </div>
  );
}

/** Paints a dashed rounded outline: dashes 6 long with gaps of 4, from the start of the outline. */
export class TwDashedPainter {
  static readonly dash = 6;
  static readonly gap = 4;
  readonly color: number;
  readonly radius: number;

  constructor(color: number, radius: number) {
    this.color = color;
    this.radius = radius;
  }

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    ctx.lineWidth = 1;
    ctx.strokeStyle = cssColor(this.color);
    // The canvas walks each contour with the same pattern, starting every contour afresh.
    ctx.setLineDash([TwDashedPainter.dash, TwDashedPainter.gap]);
    ctx.lineDashOffset = 0;
    ctx.beginPath();
    ctx.roundRect(0, 0, width, height, Math.max(0, Math.min(this.radius, width / 2, height / 2)));
    ctx.stroke();
  }

  shouldRepaint(old: TwDashedPainter): boolean {
    return old.color !== this.color || old.radius !== this.radius;
  }
}

export interface TwDashedFrameProps {
  children: ReactNode;
  onTap: () => void;
  radius: number;
  /** [text4 at alpha 0.6] */
  color?: number;
  minHeight: number;
  'data-testid'?: string;
}

/** A dashed outline tap target for adding an item. */
export function TwDashedFrame({
  children,
  onTap,
  radius,
  color,
  minHeight,
  'data-testid': testId,
}: TwDashedFrameProps): ReactNode {
  const tw = useTw();
  const dashColor = color ?? withAlpha(tw.text4, 0.6);
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ painter: TwDashedPainter; w: number; h: number } | null>(null);

  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const paint = (force: boolean): void => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      const painter = new TwDashedPainter(dashColor, radius);
      const old = painted.current;
      if (!force && old && old.w === w && old.h === h && !painter.shouldRepaint(old.painter)) return;
      const ctx = el.getContext('2d');
      if (!ctx) return;
      const dpr = window.devicePixelRatio || 1;
      el.width = Math.round(w * dpr);
      el.height = Math.round(h * dpr);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.clearRect(0, 0, w, h);
      painter.paint(ctx, w, h);
      painted.current = { painter, w, h };
    };
    paint(false);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => paint(false));
    ro.observe(el);
    return () => ro.disconnect();
  }, [dashColor, radius]);

  return (
    <TapArea
      onTap={onTap}
      testId={testId}
      className={`${styles.tapArea} ${styles.dashed}`}
      style={{ minHeight, borderRadius: radius }}
    >
      <canvas ref={canvas} className={styles.dashedCanvas} />
      <div className={styles.dashedChild}>{children}</div>
    </TapArea>
  );
}
