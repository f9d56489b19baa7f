// Realistic records for browser tests and the benchmark. Local runs only.
import type { Db } from '../../db';
import type { Json } from '../../shared/typed';
import { type FieldInfo, seedRecords } from '../records/store';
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

function valueFor(f: FieldInfo, i: number): Json | undefined {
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

/** Gives the user the sample templates when they have none, then the records; answers how many. */
export function seedAccount(db: Db, userId: string, count: number, days: number, now: number): number {
  return db
    .transaction(() => {
      const has = db
        .prepare('SELECT 1 FROM templates WHERE user_id = ? AND archived = 0 LIMIT 1')
        .get(userId);
      if (!has) for (const t of TEMPLATES) insertTemplate(db, userId, t as never, now);
      return seedRecords(db, userId, count, days, now, valueFor, (i) =>
        i % 5 === 0 ? REMARKS[(i / 5) % REMARKS.length]! : null,
      );
    })
    .immediate();
}
