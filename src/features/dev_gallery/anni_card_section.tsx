/*
 * Draws the signed-in user's live home slot, then one card per sample. A sample lists only the
 * inputs that differ from a shared base, and the render merges the two before handing them to
 * AnniMiniData.of.
 */
import type { ReactNode } from 'react';
import { AnniHomeSlot } from '../shared/anni_home_card';
import { AnniLook } from '../shared/anni_look';
import { AnniMiniCard } from '../shared/anni_mini_card';
import { AnniMiniData, type AnniMiniInput } from '../shared/anni_mini_data';
import css from './sections.module.css';

export const title = '纪念日卡片';

const base: AnniMiniInput = {
  dateText: '公历 2021.05.20',
  daysLeft: 40,
  daysPassed: 1860,
  isToday: false,
  isMemorial: false,
  pinned: false,
  title: '在一起',
  yearKnown: true,
  yearCount: 5,
  cyclePct: 0.89,
};

/**
 * Overrides replace base key by key: 'today' sets daysLeft to 0 but keeps daysPassed 1860 and
 * cyclePct 0.89 from base. The name is both the React key and the test id, so it must be unique.
 */
const SAMPLES: { name: string; input: Partial<AnniMiniInput>; look?: AnniLook | null }[] = [
  { name: 'normal', input: { pinned: true } },
  { name: 'soon', input: { daysLeft: 3, cyclePct: 0.99 } },
  { name: 'today', input: { daysLeft: 0, isToday: true } },
  { name: 'memorial', input: { title: '外婆', isMemorial: true, dateText: '公历 2019.11.02' } },
  { name: 'tint', input: { title: '第一次旅行' }, look: AnniLook.of({ color: 'sky' }) },
];

const noop = () => {};

/** The live home slot of the signed-in user, then each look of the card. */
export function Section(): ReactNode {
  return (
    <div className={css.stack}>
      <AnniHomeSlot data-testid="anni-home-slot" />
      {SAMPLES.map((s) => (
        <div key={s.name} data-testid={`anni-sample-${s.name}`}>
          <AnniMiniCard
            data={AnniMiniData.of({ ...base, ...s.input })}
            look={s.look ?? null}
            onTap={noop}
            onSilence={noop}
            onAction={noop}
          />
        </div>
      ))}
    </div>
  );
}
