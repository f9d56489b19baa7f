// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type Envelope, newUser } from '../test_server';
import { fileServer } from '../test_suite';
import { isBlank } from './text';

const server = await fileServer();
const { token } = await newUser(server, '看不见');

// Zero-width space, joiners, word joiner, byte-order mark, Hangul filler, a variation selector.
const INVISIBLE = '\u200b\u200c\u200d\u2060\ufeff\u3164\ufe0f';

describe('visible characters', () => {
  // The Braille blank is neither white space nor default-ignorable, so the pattern has to name it.
  // One visible character is enough to make a text not blank, which is why the family emoji passes
  // despite its joiners.
  it.each([
    ['', true],
    [' \u3000\t', true],
    [INVISIBLE, true],
    ['\u2800\u00ad\u200e', true],
    ['\u200b小林\u200b', false],
    ['👨‍👩‍👧', false],
    ['a', false],
  ])('%j is blank: %s', (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });
});

describe('names and titles', () => {
  const post = (path: string, body: object) => server.post(path, body, token);
  // A string `error` need only occur within the message; a regular expression has to match it.
  const refused = (res: Envelope, error: string | RegExp) => {
    expect(res).toMatchObject({ success: false, code: 'VALIDATION_FAILED' });
    expect(res.error).toMatch(error);
  };

  // None of these characters is a bidirectional control, so `textProblem` lets them through and
  // the blank rule answers.
  it('treats a name of invisible characters as blank, with the blank message of each', async () => {
    refused(await post('/api/app/profile/update', { nickname: INVISIBLE }), '昵称要 1 到 20 个字');
    refused(await post('/api/app/groups/create', { name: INVISIBLE }), '分组名不能为空');
    refused(await post('/api/app/todos/create', { title: INVISIBLE }), /^待办要写 1 到/);
    refused(
      await post('/api/app/templates/create', {
        name: '日常',
        fields: [{ id: 'f', label: INVISIBLE, type: 'text' }],
      }),
      '字段名不能为空',
    );
    // A required field needs a real template first; the refusal then quotes its label.
    const t = await post('/api/app/templates/create', {
      name: '日常',
      fields: [{ id: 'must', label: '心情', type: 'text', required: true }],
    });
    const templateId = (t.data!.template as { id: string }).id;
    refused(
      await post('/api/app/records/create', { template_id: templateId, values: { must: INVISIBLE } }),
      '请填写「心情」',
    );
  });

  it('refuses bidirectional controls and noncharacters in a one-line text, and keeps them in a note', async () => {
    // The last name holds a noncharacter stored as a surrogate pair, which matches as one
    // character only under the `u` flag.
    for (const name of ['abc\u202edef', 'a\u2066b\u2069', 'a\uffffb', 'a\u{10fffe}b']) {
      refused(await post('/api/app/groups/create', { name }), /不合法/);
    }
    const wish = await post('/api/app/wishes/create', { title: '旅行', cost: 10, note: '\u202e反着写' });
    expect(wish.success, wish.error).toBe(true);
  });

  it('holds the assistant’s apply, which reads no schema, to the same rules', async () => {
    // Sends one action and returns its own result, since the outcome is reported per action in
    // `results`, not by the envelope.
    const apply = async (action: object) => {
      const res = await post('/api/app/ai/apply', { actions: [action] });
      return (res.data!.results as { success: boolean; error: string }[])[0]!;
    };
    expect(await apply({ type: 'group', name: INVISIBLE })).toMatchObject({
      success: false,
      error: '分组名不能为空',
    });
    // The wording is that of `textProblem` with the item's name put before it, unlike the message
    // the group names above get.
    expect(await apply({ type: 'todo', title: 'a\u202eb' })).toMatchObject({
      success: false,
      error: '待办含有不能保存的字符',
    });
    expect(
      await apply({
        type: 'template',
        name: '喝水',
        fields: [{ field_name: '杯\u202e数', field_type: 'number' }],
      }),
    ).toMatchObject({ success: false, error: '字段名含有不能保存的字符' });
  });
});
