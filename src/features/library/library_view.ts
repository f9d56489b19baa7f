// What the library page derives from the controller's state on every build.

import { withAlpha } from '../../core/theme/tw_color';
import type { LibraryDetail, LibraryTemplate } from '../../domain/library/library_template';
import type { FieldDef, FieldType, Template } from '../../domain/template/template';
import type {
  SampleFieldKind,
  SampleRecordData,
  SampleRecordField,
} from '../shared/sample_record/sample_record_card';
import { sampleTint } from '../shared/sample_record/sample_record_card';

export const ALL_CATEGORIES = '全部';
const NEW_ARRIVAL_DAYS = 30;
const NEW_ARRIVAL_MAX = 5;

/** One category filter chip. */
export interface CategoryChip {
  readonly label: string;
}

/** "全部", then each non-empty category of the catalogue once, by first appearance. */
export function categoryChips(items: readonly LibraryTemplate[]): CategoryChip[] {
  const seen = new Set<string>();
  const chips: CategoryChip[] = [{ label: ALL_CATEGORIES }];
  for (const it of items) {
    if (it.category === '' || seen.has(it.category)) continue;
    seen.add(it.category);
    chips.push({ label: it.category });
  }
  return chips;
}

/** The first entries that joined the catalogue in the last 30 days; search and category do not apply. */
export function newArrivals(items: readonly LibraryTemplate[]): LibraryTemplate[] {
  return items
    .filter((it) => it.daysSinceAdded !== undefined && it.daysSinceAdded <= NEW_ARRIVAL_DAYS)
    .slice(0, NEW_ARRIVAL_MAX);
}

/** The search text as it is matched: trimmed and lower-cased. */
export function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

export function catalogueMatches(item: LibraryTemplate, category: string, query: string): boolean {
  if (category !== ALL_CATEGORIES && category !== item.category) return false;
  if (query === '') return true;
  return item.name.toLowerCase().includes(query) || item.desc.toLowerCase().includes(query);
}

/** Own templates match by name only. */
export function ownMatches(template: Template, query: string): boolean {
  return query === '' || template.name.toLowerCase().includes(query);
}

/** The tint behind a template's emoji on the library page and in its detail sheet. */
export function libraryTint(colorKey: number, dark: boolean): number {
  return withAlpha(sampleTint(colorKey), dark ? 0.18 : 0.1);
}

const SAMPLE_KINDS: Readonly<Record<FieldType, SampleFieldKind>> = Object.freeze({
  text: 'text',
  number: 'number',
  radio: 'chips',
  multiSelect: 'chips',
  date: 'date',
  rating: 'rating',
  calculation: 'calculation',
  image: 'image',
});

const SAMPLE_WIDTHS = [62, 48, 74] as const;

/** One field of the made-up record. */
export function sampleField(field: FieldDef, index: number): SampleRecordField {
  return {
    label: field.label,
    kind: SAMPLE_KINDS[field.type],
    ...(field.unit !== undefined ? { unit: field.unit } : {}),
    ...(field.placeholder !== undefined ? { placeholder: field.placeholder } : {}),
    options: field.options.slice(0, 3),
    stars: field.max !== undefined ? Math.round(field.max) : 5,
    images: field.maxImages ?? 3,
    sample: SAMPLE_WIDTHS[index % 3]!,
  };
}

/** The made-up record of a catalogue template; none when it has no fields. */
export function sampleFromFields(detail: LibraryDetail): SampleRecordData | null {
  if (detail.fields.length === 0) return null;
  return {
    name: detail.item.name,
    icon: detail.item.icon,
    colorKey: detail.item.colorKey,
    fields: detail.fields.map(sampleField),
    caption: `能记：${detail.fields.map((f) => f.label).join(' · ')}`,
    tag: '示例',
  };
}

/** The own copy of an added catalogue entry: the first own template with its exact name. */
export function ownCopyOf(item: LibraryTemplate, mine: readonly Template[]): Template | undefined {
  return mine.find((t) => t.name === item.name);
}
