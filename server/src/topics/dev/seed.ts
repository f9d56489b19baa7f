// Realistic records for browser tests and the benchmark. Local runs only.
import type { Db } from '../../db';
import { bjDate } from '../../shared/beijing_time';
import type { Json } from '../../shared/typed';
import { type SeedField, seedRecords, seedTemplates } from '../records/store';
import { insertTemplate } from '../templates/store';

const TEMPLATES = [
  {
    name: '晨跑',
    icon: '🏃',
    color_key: 2,
    fields: [
      { id: 'km', label: '距离', type: 'number', unit: 'km', required: true },
      { id: 'feel', label: '感受', type: 'radio', options: ['轻松', '还行', '吃力'] },
    ],
  },
  {
    name: '读书',
    icon: '📚',
    color_key: 3,
    fields: [
      { id: 'book', label: '书名', type: 'text', required: true },
      { id: 'pages', label: '页数', type: 'number', unit: '页' },
      { id: 'stars', label: '打分', type: 'rating', max: 5 },
    ],
  },
  {
    name: '心情',
    icon: '🌤️',
    color_key: 1,
    fields: [
      { id: 'mood', label: '心情', type: 'text', required: true },
      { id: 'with', label: '同伴', type: 'multi_select', options: ['家人', '朋友', '猫'] },
    ],
  },
  {
    name: '喝水',
    icon: '💧',
    color_key: 0,
    fields: [{ id: 'ml', label: '毫升', type: 'number', unit: 'ml', required: true }],
  },
];

const BOOKS = ['三体', '活着', '围城', '边城', '呐喊', '人间词话'];
const MOODS = ['开心', '平静', '有点累', '充实', '想家', '期待周末'];
const FEEL = ['轻松', '还行', '吃力'];
const WITH = ['家人', '朋友', '猫'];
const REMARKS = ['天气很好', '和朋友一起', '下雨了，在室内', '状态不错', '早点睡'];

const TEXTS = ['状态不错', '一般般', '比昨天好', '记一笔', '慢慢来'];

/** A sample value for the sample templates' own fields. */
function sampleValue(f: SeedField, i: number): Json | undefined {
  switch (f.field_id) {
    case 'km':
      return Math.round((3 + (i % 9) * 0.7) * 10) / 10;
    case 'feel':
      return FEEL[i % FEEL.length]!;
    case 'book':
      return BOOKS[i % BOOKS.length]!;
    case 'pages':
      return 10 + (i % 40);
    case 'stars':
      return 1 + (i % 5);
    case 'mood':
      return MOODS[i % MOODS.length]!;
    case 'with':
      return i % 3 === 0 ? [] : [WITH[i % WITH.length]!];
    case 'ml':
      return 200 + (i % 4) * 50;
    default:
      return undefined;
  }
}

/**
 * A value of the field's type for any other template (the library's and the
 * user's own); undefined where the seeder has none to give (images).
 */
function valueFor(f: SeedField, i: number, at: number): Json | undefined {
  const sample = sampleValue(f, i);
  if (sample !== undefined) return sample;
  const pick = <T>(list: readonly T[]) => list[i % list.length];
  switch (f.type) {
    case 'number':
      // Above zero, so that a calculation dividing by it has an answer.
      return 1 + (i % 12) * 2.5;
    case 'rating':
      return 1 + (i % Math.max(1, Math.round(f.max ?? 5)));
    case 'radio':
      return pick(f.options);
    case 'multi_select': {
      const one = pick(f.options);
      return one === undefined || (f.required === 0 && i % 3 === 0) ? [] : [one];
    }
    case 'date':
      return bjDate(at);
    case 'image':
    case 'calculation':
      return undefined;
    default:
      return pick(TEXTS);
  }
}

/** Whether the seeder can fill every field the template requires. */
function fillable(t: { fields: SeedField[] }, now: number): boolean {
  return t.fields.every(
    (f) => f.required === 0 || f.type === 'calculation' || valueFor(f, 0, now) !== undefined,
  );
}

/**
 * Spreads the records over the user's templates that it can fill; gives the
 * user the sample templates when there is none. Answers how many were made.
 */
export function seedAccount(db: Db, userId: string, count: number, days: number, now: number): number {
  return db
    .transaction(() => {
      const usable = () => seedTemplates(db, userId).filter((t) => fillable(t, now));
      let templates = usable();
      if (templates.length === 0) {
        for (const t of TEMPLATES) insertTemplate(db, userId, t as never, now);
        templates = usable();
      }
      return seedRecords(db, userId, templates, { count, days, now }, valueFor, (i) =>
        i % 5 === 0 ? REMARKS[(i / 5) % REMARKS.length]! : null,
      );
    })
    .immediate();
}
