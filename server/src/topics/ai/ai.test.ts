// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  multipartBody,
  newUser,
  setBeijingTime,
  startTestServer,
  type TestServer,
  uploadPng,
} from '../../test_server';
import { nearestHue } from './apply';
import { checkPcm } from './asr';
import { readNumber, takeDay, takeTime } from './drafter';
import { CHAT_ANSWER_TOKENS } from './remote';

/**
 * One server serves the tests that need no special environment, so its database and clock carry
 * over from test to test. Tests keep apart by signing in accounts of their own through `newUser`,
 * and they set the clock themselves before relying on a date. Tests that set environment variables
 * start a server of their own.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // The clock moves only when a test moves it, and `setBeijingTime` may also turn it back, since
  // it advances by the difference, even a negative one. The weekday matters: weekday words such as
  // 下周一 are counted from it.
  setBeijingTime(server, '2026-03-10T09:00:00'); // a Tuesday
});

afterAll(async () => {
  await server.close();
});

type Action = Record<string, unknown>;

/**
 * Hands back the envelope unchecked, so refusals can be tested through it too. Only an HTTP status
 * other than 200 throws, inside `server.post`.
 */
async function ai(path: string, token: string, body: object = {}) {
  return server.post(`/api/app/ai/${path}`, body, token);
}

/**
 * The labels, units and options are the words a sentence may use, while the ids are the keys under
 * which drafted values come back: "3公里很轻松4星" becomes `km: 3`, `feel: '轻松'`, `stars: 4`.
 */
const RUN_FIELDS = [
  { id: 'km', label: '距离', type: 'number', unit: '公里' },
  { id: 'feel', label: '感受', type: 'radio', options: ['轻松', '吃力'] },
  { id: 'stars', label: '心情', type: 'rating', max: 5 },
];

/**
 * Creates the template on the shared server only; `runTemplateOn` takes another one. The error is
 * passed to `expect` as its message, so a refused template shows its reason rather than a bare
 * `false`.
 */
async function runTemplate(token: string, name = '跑步', fields: object[] = RUN_FIELDS) {
  const res = await server.post('/api/app/templates/create', { name, icon: '🏃', fields }, token);
  expect(res.success, res.error).toBe(true);
  return (res.data!.template as { id: string }).id;
}

/**
 * For sentences that must be drafted: a refusal fails the test here, before the cast could hide
 * missing data.
 */
async function draft(token: string, text: string) {
  const res = await ai('draft', token, { text });
  expect(res.success, res.error).toBe(true);
  return res.data as { reply: string; asks: string[]; warnings: string[]; actions: Action[] };
}

// Expected dates are counted from Tuesday 2026-03-10: 昨天 is the 9th, 明天 the 11th, 后天 the 12th, and
// 下周一 the Monday of the next week, the 16th. A record whose sentence names no day keeps an empty
// date, as the first row shows.
describe('the built-in drafter', () => {
  it.each([
    ['帮我记一笔跑步5公里', { type: 'record', template_name: '跑步', date: '', values: { km: 5 } }],
    [
      '昨天跑步三公里很轻松4星',
      { type: 'record', date: '2026-03-09', values: { km: 3, feel: '轻松', stars: 4 } },
    ],
    ['记一下跑步两个半公里', { type: 'record', values: { km: 2.5 } }],
    ['提醒我明天交报告', { type: 'todo', title: '交报告', due: '2026-03-11', priority: 2 }],
    [
      '提醒我后天下午3点开会很重要',
      { type: 'todo', title: '开会', due: '2026-03-12', remind_at: '15:00', priority: 3 },
    ],
    ['提醒我下周一体检', { type: 'todo', title: '体检', due: '2026-03-16' }],
    ['帮我建一个喝水模板', { type: 'template', name: '喝水' }],
    ['新建一个分组叫学习', { type: 'group', name: '学习' }],
  ])('%s', async (text, want) => {
    // Set again for each row, because the shared clock stays wherever the last test left it and
    // the relative day words would shift with it.
    setBeijingTime(server, '2026-03-10T09:00:00');
    const u = await newUser(server, '草稿');
    await runTemplate(u.token);
    const d = await draft(u.token, text);
    expect(d.actions).toHaveLength(1);
    expect(d.actions[0]).toMatchObject(want);
    expect(typeof d.actions[0]!.draft_key).toBe('string');
    // The table gives only the template's name, so the fields are checked here. A template drafted
    // without any would be useless to `apply`, which refuses an empty field list.
    if (want.type === 'template') expect((d.actions[0]!.fields as unknown[]).length).toBeGreaterThan(0);
  });

  it('drafts one action per clause and asks back when nothing matches', async () => {
    const u = await newUser(server, '草稿');
    await runTemplate(u.token);
    const two = await draft(u.token, '帮我记一笔跑步5公里，然后提醒我晚上8点拉伸');
    expect(two.actions.map((a) => a.type)).toEqual(['record', 'todo']);
    expect(two.actions[1]).toMatchObject({ title: '拉伸', due: '2026-03-10', remind_at: '20:00' });
    expect(two.warnings).toEqual([]);
    // A sentence that fits no action is still a successful answer: no actions, but a reply and
    // exactly one question for the user.
    const none = await draft(u.token, '今天天气不错');
    expect(none.actions).toEqual([]);
    expect(none.reply).not.toBe('');
    expect(none.asks).toHaveLength(1);
  });

  it.each([
    ['帮我记一笔跑步5公里', [{ template_name: '跑步打卡', values: { dist: 5 } }]],
    ['帮我记一笔跑步，5公里，用时30分钟', [{ template_name: '跑步打卡', values: { dist: 5, mins: 30 } }]],
    ['跑步打卡3公里，昨天的', [{ date: '2026-03-09', values: { dist: 3 } }]],
    [
      '跑步5公里，提醒我明天拉伸，10分钟',
      [
        { type: 'record', values: { dist: 5 } },
        { type: 'todo', title: '拉伸' },
      ],
    ],
  ])('%s: a name said without its kind word, and the clauses after it', async (text, want) => {
    const u = await newUser(server, '草稿');
    // The sentences mostly say 跑步 while the template is called 跑步打卡, so the name has to be matched
    // without its ending. Two number fields with different units show that a later clause such as
    // 用时30分钟 lands in `mins` and not in `dist`.
    await runTemplate(u.token, '跑步打卡', [
      { id: 'dist', label: '距离', type: 'number', unit: '公里' },
      { id: 'mins', label: '用时', type: 'number', unit: '分钟' },
    ]);
    const d = await draft(u.token, text);
    // Matching against an array also compares its length, so a clause that wrongly became an
    // action of its own would fail here. Inside each action, keys that the row does not list are
    // let through.
    expect(d.actions).toMatchObject(want);
  });

  it.each([
    ['5', 5],
    ['3.5', 3.5],
    ['十', 10],
    ['两', 2],
    ['半', 0.5],
    ['一个半', 1.5],
    ['十二', 12],
    ['三十', 30],
    ['公里', null],
  ])('reads %s as %s', (raw, n) => {
    // Text that holds no number must give `null`, not 0, so that a caller can tell "nothing said"
    // from a real zero. 一个半 is one and a half, 1.5, while 半 alone is 0.5.
    expect(readNumber(raw)).toBe(n);
  });

  it('counts day words and times in Beijing time', () => {
    // 23:30 in Beijing is 15:30 UTC, and the explicit offset makes the instant the same on a
    // machine in any time zone. From this Tuesday, 周日 is five days on, the 15th. In the times
    // below, 晚上 adds twelve hours to 十点半, giving 22:30, and 9:05 gains its leading zero.
    const lateNight = Date.parse('2026-03-10T23:30:00+08:00');
    expect(takeDay('明天交', lateNight).day).toBe('2026-03-11');
    expect(takeDay('周日', lateNight).day).toBe('2026-03-15');
    expect(takeTime('9:05开会').hm).toBe('09:05');
    expect(takeTime('晚上十点半睡觉').hm).toBe('22:30');
  });
});

describe('apply', () => {
  // Sends one action of each kind in the drafter's own vocabulary and reads each back through its
  // topic's list route, which shows the stored names: `due` turns into `due_day`, `description`
  // into `note`, and priority 3 into `p2`. The unknown key `extra` does not get the record
  // refused.
  it('saves each kind through its own topic, translating the keys', async () => {
    const u = await newUser(server, '应用');
    const tid = await runTemplate(u.token);
    setBeijingTime(server, '2026-03-10T09:00:00');
    const res = await ai('apply', u.token, {
      actions: [
        {
          type: 'record',
          template_id: tid,
          template_name: '跑步',
          date: '2026-03-08',
          values: { km: 6 },
          remark: '好',
          extra: 1,
        },
        { type: 'todo', title: '交报告', due: '2026-03-11', priority: 3, description: '给老板' },
        {
          type: 'template',
          name: '喝水',
          icon: '💧',
          color: '#0fa08f',
          description_text: '每天喝水',
          fields: [
            {
              field_id: 'f1',
              field_name: '杯数',
              field_type: 'number',
              is_required: true,
              sort_order: 10,
              is_deleted: false,
            },
            {
              field_id: 'f2',
              field_name: '口味',
              field_type: 'radio',
              field_options: { options: [{ label: '温' }] },
            },
          ],
        },
        { type: 'group', name: '学习' },
      ],
    });
    expect(res.data).toMatchObject({ saved: 4, total: 4 });
    const records = await server.post('/api/app/records/timeline', { day: '2026-03-08' }, u.token);
    expect((records.data!.items as Action[])[0]).toMatchObject({ values: { km: 6 }, remark: '好' });
    const todos = await server.post('/api/app/todos/list', { status: 'all', include_undated: true }, u.token);
    expect((todos.data!.items as Action[])[0]).toMatchObject({
      title: '交报告',
      due_day: '2026-03-11',
      priority: 'p2',
      note: '给老板',
    });
    const list = await server.post('/api/app/templates/list', {}, u.token);
    // Looked up by name because the account also owns the 跑步 template made at the start of the
    // test.
    const water = (list.data!.templates as Action[]).find((t) => t.name === '喝水')!;
    expect(water).toMatchObject({ color_key: 2, description: '每天喝水' });
    // The `field_` names are translated to the short ones, and an option given as an object is
    // reduced to its label, so `{ label: '温' }` is stored as 温.
    expect(water.fields).toMatchObject([
      { id: 'f1', label: '杯数', type: 'number', required: true },
      { id: 'f2', type: 'radio', options: ['温'] },
    ]);
    const groups = await server.post('/api/app/groups/list', {}, u.token);
    expect((groups.data!.groups as Action[]).map((g) => g.name)).toContain('学习');
  });

  it('saves all or nothing, names the failing action, and never applies a draft key twice', async () => {
    const u = await newUser(server, '应用');
    const other = await newUser(server, '别人');
    // The template exists but belongs to another account. Using it must give the same answer as a
    // template that does not exist, and it makes the second action of the batch fail.
    const foreign = await runTemplate(other.token);
    const todo = { type: 'todo', title: '买菜', draft_key: 'dk_a' };
    const failed = await ai('apply', u.token, {
      actions: [todo, { type: 'record', template_id: foreign, summary: '跑步', draft_key: 'dk_b' }],
    });
    expect(failed.data).toMatchObject({ saved: 0, total: 2 });
    const results = failed.data!.results as Action[];
    expect(results[1]).toMatchObject({ success: false, code: 'TEMPLATE_NOT_FOUND', error: '模板不存在' });
    expect(results[0]!.success).toBe(false);
    expect(results[0]!.error).toContain('第 2 项记录「跑步」');
    const listTodos = async () =>
      (await server.post('/api/app/todos/list', { status: 'all', include_undated: true }, u.token)).data!
        .items as Action[];
    expect(await listTodos()).toEqual([]);

    const first = await ai('apply', u.token, { actions: [todo] });
    const again = await ai('apply', u.token, { actions: [todo] });
    expect(first.data).toMatchObject({ saved: 1, total: 1 });
    expect(again.data).toEqual(first.data);
    expect(await listTodos()).toHaveLength(1);
  });

  it('saves a drafted reminder on the due day the action holds, else today, and a said record time', async () => {
    const u = await newUser(server, '应用');
    await runTemplate(u.token);
    setBeijingTime(server, '2026-03-10T09:00:00');
    const d = await draft(u.token, '明天下午三点提醒我开会，今天早上7点跑步5公里');
    const [todo, record] = d.actions as [Action, Action];
    const moved = { ...todo, due: '2026-03-12', draft_key: 'dk_moved' };
    const undated = { type: 'todo', title: '拉伸', remind_at: '21:30' };
    const res = await ai('apply', u.token, { actions: [todo, moved, undated, record] });
    expect(res.data).toMatchObject({ saved: 4 });
    const todos = (
      await server.post('/api/app/todos/list', { status: 'all', include_undated: true }, u.token)
    ).data!.items as Action[];
    expect(todos.map((t) => [t.title, t.due_day ?? null, t.reminder_time])).toEqual([
      ['开会', '2026-03-11', '2026-03-11 15:00'],
      ['开会', '2026-03-12', '2026-03-12 15:00'],
      ['拉伸', null, '2026-03-10 21:30'],
    ]);
    const records = await server.post('/api/app/records/timeline', { day: '2026-03-10' }, u.token);
    expect((records.data!.items as Action[])[0]).toMatchObject({
      record_time: Date.parse('2026-03-10T07:00:00+08:00'),
    });
  });

  // The same template and field are used for both calls, so only the origin of the picture
  // decides. A refusal arrives in the action's own result, not as a failed envelope.
  it('saves a record photo only when it is an upload of this service', async () => {
    const u = await newUser(server, '应用');
    const t = await runTemplate(u.token, '相册', [{ id: 'pics', label: '照片', type: 'image' }]);
    const apply = (pics: string[]) =>
      ai('apply', u.token, { actions: [{ type: 'record', template_id: t, values: { pics } }] });
    const foreign = (await apply(['http://evil.example/x.png'])).data!.results as Action[];
    expect(foreign[0]).toMatchObject({ success: false, code: 'VALIDATION_FAILED' });
    expect((await apply([await uploadPng(server, u.token, 'records')])).data).toMatchObject({ saved: 1 });
  });

  // Each row breaks one rule: an hour past 23, a title of spaces only, a priority out of range, a
  // day the calendar lacks, an empty template id, a template without fields, an empty group name,
  // an unknown kind, and a title that is no string.
  it.each([
    [{ type: 'todo', title: '读书', remind_at: '25:00' }, 'VALIDATION_FAILED'],
    [{ type: 'todo', title: '   ' }, 'VALIDATION_FAILED'],
    [{ type: 'todo', title: '读书', priority: 7 }, 'VALIDATION_FAILED'],
    [{ type: 'todo', title: '读书', due: '2026-02-30' }, 'VALIDATION_FAILED'],
    [{ type: 'record', template_id: '' }, 'VALIDATION_FAILED'],
    [{ type: 'template', name: '空', fields: [] }, 'VALIDATION_FAILED'],
    [{ type: 'group', name: '' }, 'VALIDATION_FAILED'],
    [{ type: 'wish', name: '去旅行' }, 'VALIDATION_FAILED'],
    [{ type: 'todo', title: 5 }, 'VALIDATION_FAILED'],
  ])('refuses %j with a Chinese error', async (action, code) => {
    const u = await newUser(server, '应用');
    const res = await ai('apply', u.token, { actions: [action] });
    const item = (res.data!.results as Action[])[0]!;
    expect(item).toMatchObject({ success: false, code });
    // The range covers the common Chinese characters. One match is enough to show that the message
    // is meant for the user and is not a raw validator text in English.
    expect(item.error).toMatch(/[\u4e00-\u9fff]/);
  });

  // Spaces and letter case in the colour do not matter, a colour outside the palette goes to its
  // nearest hue, and text that is not a hex colour falls back to hue 0.
  it.each([
    ['#5B8DEF', 0],
    [' #e8862a ', 1],
    ['#00FF00', 2],
    ['#8B5CF6', 3],
    ['red', 0],
  ])('colour %s takes hue %i', (color, key) => {
    expect(nearestHue(color)).toBe(key);
  });
});

describe('the quota', () => {
  // Environment variables belong to the whole process, so one left behind would change the quota
  // of servers started by later tests. The hook also runs when a test fails.
  afterEach(() => {
    delete process.env.QUILLMERE_AI_FREE_TOKENS;
  });

  it('gives free tokens a Beijing day, then charges Tessel点, then refuses', async () => {
    process.env.QUILLMERE_AI_FREE_TOKENS = '10';
    const s = await startTestServer();
    try {
      setBeijingTime(s, '2026-03-10T08:00:00');
      const u = await newUser(s, '额度');
      await s.post('/api/app/points/sign', {}, u.token); // 6 Tessel点
      const chat = (text: string) =>
        s.post('/api/app/ai/chat', { messages: [{ role: 'user', text }] }, u.token);
      const first = await chat('你好');
      expect(first.success, first.error).toBe(true);
      expect((first.data!.quota as Action).tokens_used_today).toBeGreaterThan(10);
      // The chat used more than the 10 free tokens. What lies beyond them costs one point for each
      // thousand begun, so a few tokens over already cost 1 and leave 5 of the 6 points.
      expect(first.data!.quota).toMatchObject({ free_tokens_left: 0, charged_points: 1, points_balance: 5 });
      setBeijingTime(s, '2026-03-10T23:59:00');
      // Uses up the remaining points with long messages and stops at the first refusal. The limit
      // of ten rounds lets the test fail rather than run forever if no refusal comes.
      const drain = async () => {
        for (let i = 0; i < 10; i++) if (!(await chat('x'.repeat(1500))).success) return;
      };
      await drain();
      const refused = await chat('还在吗');
      expect(refused).toMatchObject({
        success: false,
        code: 'AI_QUOTA_EXCEEDED',
        error: '今天的免费额度用完了，Tessel点也不够',
      });
      const quota = await s.post('/api/app/ai/quota', {}, u.token);
      expect(quota.data).toMatchObject({ points_balance: 0 });
      // Midnight in Beijing is 16:00 UTC on the 10th, so the count starts afresh only if the day
      // is taken in Beijing time. The points do not come back, and the chat below therefore runs
      // on the new free tokens alone.
      setBeijingTime(s, '2026-03-11T00:00:00');
      const fresh = await s.post('/api/app/ai/quota', {}, u.token);
      expect(fresh.data).toMatchObject({
        free_tokens_per_day: 10,
        tokens_used_today: 0,
        free_tokens_left: 10,
      });
      expect((await chat('早')).success).toBe(true);
    } finally {
      await s.close();
    }
  });
});

describe('chat', () => {
  it('answers kindly, sorts out today, and takes only its own uploads', async () => {
    const u = await newUser(server, '聊天');
    setBeijingTime(server, '2026-03-10T09:00:00');
    await ai('apply', u.token, { actions: [{ type: 'todo', title: '交报告', due: '2026-03-10' }] });
    const today = await ai('chat', u.token, { messages: [{ role: 'user', text: '帮我理一下今天' }] });
    expect(today.data!.text).toContain('交报告');
    const url = await uploadPng(server, u.token, 'ai');
    // A message may have empty text as long as it carries a picture. The refused one below has
    // text but a picture address on another host.
    const photo = await ai('chat', u.token, { messages: [{ role: 'user', text: '', images: [url] }] });
    expect(photo.success).toBe(true);
    const foreign = await ai('chat', u.token, {
      messages: [{ role: 'user', text: '看看', images: ['https://example.com/files/a.png'] }],
    });
    expect(foreign).toMatchObject({ success: false, code: 'VALIDATION_FAILED' });
    const tooMany = await ai('chat', u.token, {
      messages: Array.from({ length: 21 }, () => ({ role: 'user', text: 'a' })),
    });
    expect(tooMany.success).toBe(false);
  });
});

/**
 * Builds a sine tone of 16-bit little-endian samples at 16,000 a second: `pcm(1, 8000)` is 16,000
 * samples, or 32,000 bytes. The amplitude must stay within 32,767, or `writeInt16LE` throws.
 */
function pcm(seconds: number, amplitude: number): Buffer {
  const b = Buffer.alloc(Math.round(16000 * seconds) * 2);
  for (let i = 0; i < b.length / 2; i++) b.writeInt16LE(Math.round(amplitude * Math.sin(i / 5)), i * 2);
  return b;
}

/**
 * Uses `inject` directly because `server.post` sends JSON only. The HTTP status is not checked
 * here, so callers judge by the envelope.
 */
async function asr(s: TestServer, token: string, audio: Buffer) {
  const { payload, contentType } = await multipartBody([
    { name: 'file', value: audio, filename: 'audio.pcm' },
  ]);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/app/ai/asr',
    payload,
    headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
  });
  return res.json() as { success: boolean; code?: string; error?: string; data?: { text: string } };
}

/**
 * `requests` is filled while the server runs and keeps bodies as raw bytes, so that a test can
 * read them as text or as binary.
 */
interface Fake {
  server: Server;
  url: string;
  requests: { headers: Record<string, unknown>; body: Buffer }[];
}

type FakeAnswer = { status?: number; json: unknown };

/** A stand-in for a remote service on a free port; an answer may wait for the test to let it go. */
async function fake(answer: (body: string) => FakeAnswer | Promise<FakeAnswer>): Promise<Fake> {
  const requests: Fake['requests'] = [];
  const srv = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      // Recorded before the answer is awaited, so a request that is being held already counts as
      // received.
      requests.push({ headers: req.headers, body });
      // Latin-1 gives one character per byte and so never fails on binary audio. A JSON body can
      // still be parsed from it, though any Chinese text in it is garbled.
      const a = await answer(body.toString('latin1'));
      res.writeHead(a.status ?? 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(a.json));
    });
  });
  // Port 0 lets the system choose a free port. It is known only once the server listens, hence the
  // wait before `address()` is read.
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  return { server: srv, url: `http://127.0.0.1:${(srv.address() as AddressInfo).port}/v1`, requests };
}

describe('speech', () => {
  it('refuses without a recogniser, and refuses silence or a short take', async () => {
    const u = await newUser(server, '语音');
    expect(await asr(server, u.token, pcm(1, 8000))).toMatchObject({
      success: false,
      code: 'ASR_UNAVAILABLE',
      error: '这里还没接语音识别，改用键盘吧',
    });
    // A take is refused for being too short, 0.2 seconds, or too quiet, an amplitude of 50, with
    // the same message for both. The third take is long and loud enough and passes.
    expect(() => checkPcm(pcm(0.2, 8000))).toThrow('没听到声音，再说一次');
    expect(() => checkPcm(pcm(1, 50))).toThrow('没听到声音，再说一次');
    expect(() => checkPcm(pcm(1, 8000))).not.toThrow();
  });

  it('sends the take as WAV to the configured recogniser', async () => {
    const f = await fake(() => ({ json: { text: ' 提醒我明天交报告 ' } }));
    process.env.QUILLMERE_ASR_URL = f.url;
    const s = await startTestServer();
    try {
      const u = await newUser(s, '语音');
      expect(await asr(s, u.token, pcm(1, 8000))).toMatchObject({
        success: true,
        data: { text: '提醒我明天交报告' },
      });
      // The upload mixes text headers with binary samples, so it is searched as Latin-1 for the
      // ASCII marks of a WAV header. The answer's surrounding spaces were trimmed above.
      const sent = f.requests[0]!.body.toString('latin1');
      expect(sent).toContain('RIFF');
      expect(sent).toContain('WAVEfmt');
      // This take lasts a full second but is almost silent, and it still gets `TOO_SHORT`. The
      // request count stays at 1, so the check runs before anything is sent out.
      expect(await asr(s, u.token, pcm(1, 20))).toMatchObject({ code: 'TOO_SHORT' });
      expect(f.requests).toHaveLength(1);
    } finally {
      delete process.env.QUILLMERE_ASR_URL;
      await s.close();
      f.server.close();
    }
  });
});

describe('the configured model', () => {
  it('drafts under the schema of the actions and charges nothing for a malformed answer', async () => {
    // The fake reads this variable anew for each request, so assigning to it later changes the
    // next answer without a restart.
    let reply: unknown = {
      choices: [
        {
          message: {
            content: JSON.stringify({
              reply: '好',
              asks: [],
              warnings: [],
              actions: [{ type: 'group', name: '学习' }],
            }),
          },
        },
      ],
      usage: { total_tokens: 30 },
    };
    const f = await fake(() => ({ json: reply }));
    process.env.QUILLMERE_AI_URL = f.url;
    process.env.QUILLMERE_AI_KEY = 'sk-secret';
    process.env.QUILLMERE_AI_MODEL = 'm1';
    const s = await startTestServer();
    try {
      const u = await newUser(s, '模型');
      await runTemplateOn(s, u.token);
      const res = await s.post('/api/app/ai/draft', { text: '新建一个分组叫学习' }, u.token);
      expect(res.data).toMatchObject({
        reply: '好',
        actions: [{ type: 'group', name: '学习' }],
        quota: { tokens_used_today: 30 },
      });
      expect(JSON.stringify(res)).not.toContain('sk-secret');
      const sent = JSON.parse(f.requests[0]!.body.toString('utf8'));
      expect(f.requests[0]!.headers.authorization).toBe('Bearer sk-secret');
      expect(sent.model).toBe('m1');
      // The schema sent along is built from the account's own templates: the name and field id
      // created above must appear in it, so the model can be held to templates that exist.
      const schema = JSON.stringify(sent.response_format.json_schema.schema);
      expect(schema).toContain('跑步');
      expect(schema).toContain('"km"');

      // The content is valid JSON but `reply` is a number where text is needed. The user gets no
      // draft, and the 99 tokens reported are not counted: the day's use stays at the 30 of the
      // first call.
      reply = { choices: [{ message: { content: '{"reply": 5}' } }], usage: { total_tokens: 99 } };
      const bad = await s.post('/api/app/ai/draft', { text: '新建一个分组叫学习' }, u.token);
      expect(bad).toMatchObject({ success: false, code: 'AI_UNAVAILABLE' });
      const quota = await s.post('/api/app/ai/quota', {}, u.token);
      expect(quota.data).toMatchObject({ tokens_used_today: 30 });
    } finally {
      delete process.env.QUILLMERE_AI_URL;
      delete process.env.QUILLMERE_AI_KEY;
      delete process.env.QUILLMERE_AI_MODEL;
      await s.close();
      f.server.close();
    }
  });
});

describe('the quota with the configured model', () => {
  afterEach(() => {
    delete process.env.QUILLMERE_AI_URL;
    delete process.env.QUILLMERE_AI_FREE_TOKENS;
  });

  // The first model overshoots its limit slightly, by 50 tokens; the second reports 100,000, more
  // than the whole budget of 11,000. Both must leave the quota and the ledger in agreement.
  it.each([
    ['as long as it was allowed to', (maxTokens: number) => maxTokens + 50],
    ['far past what it was allowed', () => 100_000],
  ])(
    'thirty chats at once get no more than the free tokens and the balance pay for, answering %s',
    async (_, tokensFor) => {
      // The model answers only once every chat has reached it or been refused.
      let release!: () => void;
      // Holding the answers keeps the admitted chats open together. If early ones could finish
      // first, later ones would be measured against a settled balance and the race would go
      // untested.
      const gate = new Promise<void>((go) => {
        release = go;
      });
      let reached = 0;
      let ended = 0;
      // Does nothing until the wait below puts its own function here, because chats may reach the
      // model or be refused before that wait is set up.
      let check = () => {};
      const f = await fake(async (body) => {
        reached += 1;
        check();
        await gate;
        const asked = (JSON.parse(body) as { max_tokens: number }).max_tokens;
        return {
          json: { choices: [{ message: { content: '好的' } }], usage: { total_tokens: tokensFor(asked) } },
        };
      });
      process.env.QUILLMERE_AI_URL = f.url;
      process.env.QUILLMERE_AI_FREE_TOKENS = '5000';
      const s = await startTestServer();
      try {
        setBeijingTime(s, '2026-03-10T08:00:00');
        const u = await newUser(s, '并发');
        await s.post('/api/app/points/sign', {}, u.token); // 6 Tessel点, 6,000 tokens
        const chats = Array.from({ length: 30 }, () =>
          s.post('/api/app/ai/chat', { messages: [{ role: 'user', text: '你好' }] }, u.token).finally(() => {
            ended += 1;
            check();
          }),
        );
        // Until the gate opens, a chat either hangs in the model or has ended, so the two counters
        // add up to 30 without counting one twice. The direct `check()` covers the case where all
        // had arrived before the wait began.
        await new Promise<void>((done) => {
          check = () => {
            if (reached + ended === 30) done();
          };
          check();
        });
        release();
        const answers = await Promise.all(chats);

        const delivered = answers.filter((a) => a.success);
        expect(answers.filter((a) => !a.success).every((a) => a.code === 'AI_QUOTA_EXCEEDED')).toBe(true);
        const quota = (await s.post('/api/app/ai/quota', {}, u.token)).data as {
          tokens_used_today: number;
          points_spent_today: number;
          points_balance: number;
        };
        // Works out the use from the delivered chats alone, so refused or undelivered ones must
        // add nothing. It relies on each request asking for `CHAT_ANSWER_TOKENS` as its limit.
        const tokens = delivered.length * tokensFor(CHAT_ANSWER_TOKENS);
        expect(quota.tokens_used_today).toBe(tokens);
        expect(tokens).toBeLessThanOrEqual(5000 + 6 * 1000);
        // Every delivered token beyond the free ones is paid for in full.
        expect(quota.points_spent_today).toBe(Math.ceil(Math.max(0, tokens - 5000) / 1000));
        const ledger = (await s.post('/api/app/points/tessel-ledger', {}, u.token)).data as {
          balance: number;
          items: { points: number }[];
        };
        expect(ledger.balance).toBe(quota.points_balance);
        // The ledger must explain the balance completely: the 6 points earned and the charges,
        // added up, give what is left.
        expect(ledger.items.reduce((sum, r) => sum + r.points, 0)).toBe(ledger.balance);
        expect(ledger.balance).toBe(6 - quota.points_spent_today);
        // Tells the two rows apart. The modest model must have delivered something, or the sums
        // above would hold trivially at zero; the excessive one must deliver nothing, as no budget
        // here covers its answer.
        if (tokensFor(CHAT_ANSWER_TOKENS) < 10_000) expect(delivered.length).toBeGreaterThan(0);
        else expect(delivered).toEqual([]);
      } finally {
        await s.close();
        f.server.close();
      }
    },
  );

  // The model would use only 10 tokens, but that is unknown beforehand, so the longest possible
  // answer has to fit the budget before the call. A free allowance of 1,000 with no points is too
  // little, for a draft as well as for a chat.
  it('asks the model nothing when the budget cannot cover the longest answer', async () => {
    const f = await fake(() => ({
      json: { choices: [{ message: { content: '好的' } }], usage: { total_tokens: 10 } },
    }));
    process.env.QUILLMERE_AI_URL = f.url;
    process.env.QUILLMERE_AI_FREE_TOKENS = '1000';
    const s = await startTestServer();
    try {
      const u = await newUser(s, '预留');
      expect(
        await s.post('/api/app/ai/chat', { messages: [{ role: 'user', text: '在吗' }] }, u.token),
      ).toMatchObject({
        success: false,
        code: 'AI_QUOTA_EXCEEDED',
        error: '今天剩下的免费额度和Tessel点不够这次对话',
      });
      expect(await s.post('/api/app/ai/draft', { text: '明天跑步' }, u.token)).toMatchObject({
        code: 'AI_QUOTA_EXCEEDED',
      });
      expect(f.requests).toEqual([]);
      // With Tessel点 beside the free tokens it goes through, and the hold is let go.
      await s.post('/api/app/points/sign', {}, u.token);
      const ok = await s.post('/api/app/ai/chat', { messages: [{ role: 'user', text: '在吗' }] }, u.token);
      // Only the 10 tokens really used are counted, not the amount held, and they fit the free
      // allowance, so no point is charged.
      expect(ok).toMatchObject({
        success: true,
        data: { quota: { tokens_used_today: 10, charged_points: 0 } },
      });
      expect(
        (await s.post('/api/app/ai/chat', { messages: [{ role: 'user', text: '在吗' }] }, u.token)).success,
      ).toBe(true);
    } finally {
      await s.close();
      f.server.close();
    }
  });
});

/**
 * The counterpart of `runTemplate` for a test with its own server. It does not check the answer,
 * so a refused template shows up only in the later assertions.
 */
async function runTemplateOn(s: TestServer, token: string) {
  await s.post(
    '/api/app/templates/create',
    { name: '跑步', icon: '🏃', fields: [{ id: 'km', label: '距离', type: 'number', unit: '公里' }] },
    token,
  );
}
