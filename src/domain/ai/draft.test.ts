/*
 * Checks that drafted actions are parsed as copies, that edits through the accessors reach the map
 * sent back, and that apply results are read strictly. Most cases edit an object and then look at
 * its underlying map or its toJson, since that is where a lost write would show.
 */
import { describe, expect, it } from 'vitest';
import { AiApplyResult, AiDraftAction, AiDraftReply, newTemplateField, setTemplateFieldType } from './draft';

describe('AiDraftReply.fromJson', () => {
  it('keeps trimmed text asks and object actions, over copies of the answer', () => {
    const item = { type: 'todo', values: { a: 1 } };
    // Of the asks, the blank one and the number are dropped and the other is trimmed; of the
    // actions, only the object stays.
    const r = AiDraftReply.fromJson({
      reply: ' 好 ',
      asks: ['  ', ' 几点？ ', 3],
      actions: [item, 'x', null],
    });
    expect(r.reply).toBe('好');
    expect(r.asks).toEqual(['几点？']);
    expect(r.actions).toHaveLength(1);
    // Editing the parsed action must leave the source item at 1, which proves that nested values
    // were copied too.
    r.actions[0]!.values.a = 2;
    expect(item.values.a).toBe(1);
    expect(() => AiDraftReply.fromJson({ reply: 1 })).toThrow();
    expect(() => AiDraftReply.fromJson({ asks: 'x' })).toThrow();
  });
});

describe('AiDraftAction accessors', () => {
  it('reads priority with its fallback and writes values and fields through to the map', () => {
    expect(new AiDraftAction({}).intOr('priority', 2)).toBe(2);
    expect(new AiDraftAction({ priority: 3.0 }).intOr('priority', 2)).toBe(3);
    // A fields value that is not a list is replaced by a stored empty one, so the push below shows
    // up in toJson.
    const a = new AiDraftAction({ fields: 'oops' });
    a.values.km = 5;
    expect(a.toJson().values).toEqual({ km: 5 });
    a.fields.push({ field_name: 'x' });
    expect(a.toJson().fields).toEqual([{ field_name: 'x' }]);
    // The 7 is hidden from the getter but stays in the map, while the object beside it is shared
    // and takes the edit.
    const b = new AiDraftAction({ fields: [{ field_name: 'a' }, 7] });
    b.fields[0]!.field_name = 'b';
    expect(b.toJson().fields).toEqual([{ field_name: 'b' }, 7]);
  });

  it('resets a field type with fresh options and default', () => {
    const f = newTemplateField('f', 'k', 20);
    f.field_options = { options: [{ label: 'a' }, { label: 'b' }, { label: 'c' }] };
    // The type is already radio before the call, so the three options shrinking to one shows that
    // setting the same type again still resets them.
    f.field_type = 'radio';
    setTemplateFieldType(f, 'radio');
    expect(f).toMatchObject({ field_options: { options: [{ label: '选项1' }] }, default_value: '' });
    setTemplateFieldType(f, 'rating');
    expect(f).toMatchObject({ field_options: { max_value: 5, icon_type: 'star' }, default_value: 0 });
    setTemplateFieldType(f, 'image');
    expect(f).toMatchObject({ field_options: { max_count: 3 }, default_value: [] });
  });
});

describe('AiApplyResult', () => {
  it('finds the first result that is not the JSON value true', () => {
    // The string "true" is not accepted as success, which makes the second entry the first
    // failure.
    const r = AiApplyResult.fromJson({
      saved: 1,
      total: 2,
      results: [{ success: true }, { success: 'true', error: ' 坏了 ' }],
    });
    expect(r.firstFailure).toMatchObject({ success: false, error: '坏了', code: undefined });
    expect(AiApplyResult.fromJson({ saved: 2, total: 2 }).firstFailure).toBeUndefined();
    expect(() => AiApplyResult.fromJson({ results: [{ code: 1 }] })).toThrow();
  });
});
