import { expect, test } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { signInInApp, signUpViaHandoff } from './helpers';

// Chromium's fake microphone plays a steady tone, so a take is never silent.
test.use({
  permissions: ['microphone'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-gpu'],
  },
});

test('the voice button counts while held and, with no recogniser here, says so', async ({ page }) => {
  const nickname = `语音${Date.now() % 100000}${Math.floor(Math.random() * 1000)}`;
  await signUpViaHandoff(page.request, nickname);
  await signInInApp(page, nickname);
  const button = page.getByTestId('tw-voice');
  await expect(button).toContainText('速记');
  await page.screenshot({ path: '/tmp/quillmere-ai-shots/voice-idle.png' });
  const box = (await button.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await expect(button).toHaveText(/00:0[1-9] 松手/, { timeout: 15_000 });
  await page.screenshot({ path: '/tmp/quillmere-ai-shots/voice-recording.png' });
  await page.mouse.move(x, y - 60);
  await expect(button).toContainText('松开取消');
  await page.screenshot({ path: '/tmp/quillmere-ai-shots/voice-cancel.png' });
  await page.mouse.move(x, y);
  await expect(button).toHaveText(/松手/);
  await page.mouse.up();
  await expect(page.getByText('这里还没接语音识别，改用键盘吧')).toBeVisible({ timeout: 15_000 });
  await expect(button).toContainText('速记');

  // Switching tabs takes the button away.
  await page.getByText('我的', { exact: true }).last().tap();
  await expect(button).toHaveCount(0);
});

test('a held sentence is recognised by the configured recogniser and drafted into the sheet', async ({
  browser,
}) => {
  const { spawn } = await import('node:child_process');
  const { createServer } = await import('node:http');
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  let heard = 0;
  const asr = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      heard += 1;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ text: '提醒我明天交报告' }));
    });
  });
  await new Promise<void>((ok) => asr.listen(0, '127.0.0.1', ok));
  const asrPort = (asr.address() as { port: number }).port;
  const port = 20000 + Math.floor(Math.random() * 20000);
  const stand = spawn('node_modules/.bin/tsx', ['server/start.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      QUILLMERE_DATA: mkdtempSync(join(tmpdir(), 'quillmere-asr-')),
      QUILLMERE_LOCAL: '1',
      QUILLMERE_SKIP_BUILD: '1',
      QUILLMERE_ASR_URL: `http://127.0.0.1:${asrPort}/v1/audio/transcriptions`,
    },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    await expect
      .poll(
        async () =>
          fetch(`${base}/healthz`)
            .then((r) => r.ok)
            .catch(() => false),
        { timeout: 30_000 },
      )
      .toBe(true);
    const context = await browser.newContext({
      baseURL: base,
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      permissions: ['microphone'],
    });
    const page = await context.newPage();
    const nickname = `语音${Date.now() % 100000}`;
    const session = await signUpViaHandoff(page.request, nickname);
    await signInInApp(page, nickname);
    const button = page.getByTestId('tw-voice');
    await button.tap();
    await expect(button).toHaveText(/00:0[1-9] 松手/, { timeout: 15_000 });
    await button.tap();
    const sheet = page.getByTestId('tw-ai-draft-sheet');
    await expect(sheet.getByText('确认新增待办')).toBeVisible({ timeout: 15_000 });
    await expect(button).toContainText('识别中…');
    await page.screenshot({ path: '/tmp/quillmere-ai-shots/voice-sheet.png' });
    await sheet.getByTestId('tw-ai-draft-save').tap();
    await expect(sheet).toHaveCount(0);
    await expect(button).toContainText('速记');
    const todos = await page.request.post('/api/app/todos/list', {
      data: { status: 'all', include_undated: true },
      headers: { authorization: `Bearer ${session.token}` },
    });
    expect(((await todos.json()).data.items as { title: string }[]).map((t) => t.title)).toEqual(['交报告']);
    expect(heard).toBe(1);
    await context.close();
  } finally {
    stand.kill();
    asr.close();
  }
});
