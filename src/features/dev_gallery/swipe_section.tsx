/*
 * Shows three sample rows that reveal action buttons when swiped left, and a note naming the last
 * action tapped. A tap changes only `last`; the rows are constant, so even 删除 removes nothing.
 */
import { type ReactNode, useState } from 'react';
import { withAlpha } from '../../core/theme/tw_color';
import { useTw } from '../../core/theme/tw_theme';
import { TwGlass } from '../../core/widgets/tw_glass';
import { TwSwipeRow } from '../../core/widgets/tw_swipe';
import css from './sections.module.css';

export const title = '左滑操作';

/**
 * The name serves as the React key of its row, so two rows must not share one.
 */
const ROWS = [
  { name: '晨跑 5 公里', sub: '07:10 · 运动', actions: ['编辑', '删除'] },
  { name: '读书 30 分钟', sub: '21:30 · 学习', actions: ['编辑', '删除'] },
  { name: '喝水 8 杯', sub: '全天 · 健康', actions: ['完成'] },
] as const;

export function Section(): ReactNode {
  const tw = useTw();
  const [last, setLast] = useState<string | null>(null);
  // Styles are chosen by the label text: 删除 gets a red tint at 0.14 alpha, other labels the
  // neutral glass look.
  const look = (label: string) =>
    label === '删除'
      ? { background: withAlpha(tw.red, 0.14), textColor: tw.redDeepInk }
      : { background: tw.glassField, textColor: tw.text1 };
  return (
    <div className={css.rows}>
      {ROWS.map((row, i) => (
        <TwSwipeRow
          key={row.name}
          data-testid={`tw-gallery-swipe-${i}`}
          actions={row.actions.map((label) => ({
            label,
            // Tapping 删除 on the first row stores 删除：晨跑 5 公里, which the note puts in quotation
            // marks.
            onTap: () => setLast(`${label}：${row.name}`),
            ...look(label),
          }))}
        >
          <TwGlass radius={24} className={css.rowCard}>
            <span style={tw.tRowTitle}>{row.name}</span>
            <span style={tw.tRowSub}>{row.sub}</span>
          </TwGlass>
        </TwSwipeRow>
      ))}
      <p className={css.note} style={tw.tFootnote} data-testid="tw-gallery-swipe-last">
        {last === null ? '左滑一行试试' : `点了「${last}」`}
      </p>
    </div>
  );
}
