/*
 * Renders five record cards from three fixed sample records: two compact ones, then three full
 * ones. The first two records share one field list; the third is passed an empty list and carries
 * a ready-made summary instead. The section keeps no state.
 */
import type { ReactNode } from 'react';
import { Bj } from '../../core/util/bj_datetime';
import { Record as RecordItem } from '../../domain/record/record';
import { FieldDef } from '../../domain/template/template';
import { RecordCard } from '../shared/record_card/record_card';
import css from './sections.module.css';

export const title = '记录卡片';

const FIELDS: readonly FieldDef[] = [
  new FieldDef({ id: 'km', label: '距离', type: 'number', unit: 'km' }),
  new FieldDef({ id: 'mood', label: '心情', type: 'radio', options: ['开心', '平静'] }),
  new FieldDef({ id: 'note', label: '感受', type: 'text' }),
  new FieldDef({ id: 'score', label: '打分', type: 'rating', max: 5 }),
];

/**
 * Date.UTC counts months from zero, so the first 2 is March and the second is the day. At UTC+8
 * this moment is 07:10 on the following day, which fits the 03-03 label below.
 */
const AT = new Date(Date.UTC(2025, 2, 2, 23, 10));

const OWN = new RecordItem({
  id: 'own',
  templateId: 't1',
  templateName: '晨跑',
  icon: '🏃',
  colorKey: 3,
  recordTime: AT,
  mine: true,
  values: { km: 5.2, mood: '开心', note: '风很大，但跑完很舒服', score: 4 },
  remark: '明天试试 6 公里',
});

/**
 * Leaves out score and note although the field list defines both, so the cards are also drawn with
 * values missing.
 */
const PARTNER = new RecordItem({
  id: 'partner',
  templateId: 't1',
  templateName: '晨跑记录之一个很长很长很长的模板名字',
  icon: '🌤️',
  colorKey: 7,
  recordTime: AT,
  mine: false,
  ownerLabel: '小林',
  values: { km: 3, mood: '平静' },
});

/**
 * Sets no values, icon or colorKey: with the template deleted, the summary text is what describes
 * the measurements.
 */
const UNKNOWN = new RecordItem({
  id: 'unknown',
  templateId: 'gone',
  templateName: '已删除模板',
  recordTime: AT,
  mine: true,
  summary: '体重 62.5kg · 睡眠 7 小时',
  remark: '模板删掉了，记录还在',
  imageCount: 2,
});

/** The compact cards of the time axis and the full ones of day lists. */
export function Section(): ReactNode {
  // The label on the full partner card reads "not shown", so it would stand out if a full card
  // printed it.
  return (
    <div className={css.rows} data-testid="tw-gallery-record-cards">
      <RecordCard record={OWN} fields={FIELDS} compact timeLabel={Bj.hm(AT)} />
      <RecordCard record={PARTNER} fields={FIELDS} compact timeLabel="03-03" />
      <RecordCard record={OWN} fields={FIELDS} />
      <RecordCard record={PARTNER} fields={FIELDS} timeLabel="不显示" />
      <RecordCard record={UNKNOWN} fields={[]} />
    </div>
  );
}
