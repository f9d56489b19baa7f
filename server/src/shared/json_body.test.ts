// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { newUser } from '../test_server';
import { fileServer } from '../test_suite';
import { JSON_DEPTH_MAX, jsonDepth } from './json_body';

/**
 * Every test here shares this server and account. The nesting test expects the account to have no
 * templates, so it must run before the test that creates one.
 */
const server = await fileServer();
const { token } = await newUser(server, '文字');

/**
 * Takes the payload as finished text, so a test controls the exact JSON sent, and returns the HTTP
 * response with its status code.
 */
const raw = (payload: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/app/templates/create',
    payload,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
  });

describe('JSON nesting', () => {
  // Brackets count only outside strings. In the second row the outer list is 1, the object 2 and
  // the list inside it 3; in the fourth an escaped quote keeps the string open, so its brackets do
  // not count.
  it.each([
    ['{}', 1],
    ['[[1],{"a":[2]}]', 3],
    ['{"a":"[[[[{{{{"}', 1],
    ['{"a":"\\"[[["}', 1],
    ['3', 0],
  ])('measures %s as %i deep', (text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
  });

  it('refuses a default value nested thousands deep, and the list keeps loading', async () => {
    // With the body, the field list and the field around it, this nests 4003 deep against a limit
    // of 32.
    const deep = `${'['.repeat(4000)}1${']'.repeat(4000)}`;
    const res = await raw(
      `{"name":"深","fields":[{"id":"f","label":"深","type":"text","default_value":${deep}}]}`,
    );
    // The refusal travels in the envelope, so the HTTP status stays 200.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, code: 'VALIDATION_FAILED' });
    expect(res.json().error).toContain(String(JSON_DEPTH_MAX));
    const list = await server.post('/api/app/templates/list', {}, token);
    expect(list).toMatchObject({ success: true, data: { templates: [] } });
  });
});

describe('text in bodies', () => {
  // The line break and the tab pass `checkTexts`, which reads values as multi-line text, so a
  // later check has to refuse them.
  it.each([
    ['NUL in a name', { name: 'a\u0000b' }],
    ['a bell in a name', { name: 'a\u0007b' }],
    ['a C1 control in an icon', { name: '好', icon: '\u009b' }],
    ['a lone high surrogate in a name', { name: 'a\ud800b' }],
    ['a lone low surrogate in a description', { name: '好', description: 'a\udc00b' }],
    ['a line break in a name', { name: 'a\nb' }],
    ['a tab in a field label', { name: '好', fields: [{ id: 'f', label: 'a\tb', type: 'text' }] }],
    ['NUL in a field id', { name: '好', fields: [{ id: 'f\u0000', label: 'x', type: 'text' }] }],
    [
      'NUL in a default value',
      { name: '好', fields: [{ id: 'f', label: 'x', type: 'text', default_value: '\u0000' }] },
    ],
    ['NUL in a key', { name: '好', 'bad\u0000key': 1 }],
  ])('refuses %s', async (_what, body) => {
    const res = await raw(JSON.stringify(body));
    expect(res.json()).toMatchObject({ success: false, code: 'VALIDATION_FAILED' });
    // The message must hold at least one Chinese character.
    expect(res.json().error).toMatch(/[\u4e00-\u9fff]/);
  });

  it('keeps emoji, CJK, right-to-left text, and line breaks where the text is multi-line', async () => {
    const body = {
      name: '👩‍👩‍👧 家庭 שלום',
      icon: '🏳️‍🌈',
      description: '第一行\n\t第二行 مرحبا',
      fields: [{ id: '字段', label: 'عربي 𠀋', type: 'text', default_value: '𝒳\n' }],
    };
    const made = await server.post('/api/app/templates/create', body, token);
    expect(made.success).toBe(true);
    const id = (made.data!.template as { id: string }).id;
    // Read back through a second route, so the texts are compared as stored.
    const back = (await server.post('/api/app/templates/detail', { id }, token)).data!.template;
    expect(back).toMatchObject({
      name: body.name,
      icon: body.icon,
      description: body.description,
      fields: [{ id: '字段', label: 'عربي 𠀋', default_value: '𝒳\n' }],
    });
  });

  it('checks the nickname of a sign-in and a profile the same way', async () => {
    const created = await server.post('/api/app/bind/create');
    const bind = created.data!.token as string;
    // The surrogate is the last character, so the pair check finds nothing after it and refuses.
    expect((await server.post('/dev/confirm', { token: bind, nickname: 'a\ud800' })).code).toBe(
      'VALIDATION_FAILED',
    );
    expect((await server.post('/api/app/profile/update', { nickname: 'x\u0000' }, token)).code).toBe(
      'VALIDATION_FAILED',
    );
  });
});
