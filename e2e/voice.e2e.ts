import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { expect, test } from './fixtures';
import { signInInApp, signUpViaHandoff } from './helpers';

/**
 * A stand-in of its own, on a port the system picks: it prints the address it listens on.
 * Its output is kept, so a start that fails says why; the test carries it as an attachment.
 */
function startStandIn(env: Record<string, string>) {
  const data = mkdtempSync(join(tmpdir(), 'quillmere-asr-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    env: {
      ...process.env,
      ...env,
      PORT: '0',
      QUILLMERE_DATA: data,
      QUILLMERE_LOCAL: '1',
      QUILLMERE_SKIP_BUILD: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A test that times out while the stand-in starts never reaches its clean-up; the worker's exit does.
  const kill = () => child.kill();
  process.once('exit', kill);
  let output = '';
  const ended = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const listening = new Promise<string>((resolve, reject) => {
    const take = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const line = /^Quillmere: (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
      if (line) resolve(line[1]!);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('error', (e) => reject(new Error(`the stand-in did not start: ${e.message}`)));
    void ended.then(() => reject(new Error(`the stand-in ended before it listened:\n${output}`)));
  });
  return {
    listening,
    /** Ends the stand-in and gives everything it wrote. */
    async stop(): Promise<string> {
      process.off('exit', kill);
      child.kill();
      await ended;
      rmSync(data, { recursive: true, force: true });
      return output;
    },
  };
}

/** A recogniser that hears one sentence, and a stand-in that is configured to ask it. */
const withRecogniser = test.extend<{ recogniser: { base: string; heard: () => number } }>({
  // biome-ignore lint/correctness/noEmptyPattern: a fixture that needs no other
  recogniser: async ({}, use, testInfo) => {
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
    const { port } = asr.address() as { port: number };
    const stand = startStandIn({ QUILLMERE_ASR_URL: `http://127.0.0.1:${port}/v1/audio/transcriptions` });
    try {
      await use({ base: await stand.listening, heard: () => heard });
    } finally {
      const output = await stand.stop();
      await testInfo.attach('stand-in output', { body: output, contentType: 'text/plain' });
      asr.close();
    }
  },
  // The app and its requests go to that stand-in.
  baseURL: async ({ recogniser }, use) => {
    await use(recogniser.base);
  },
});

// A take that has counted at least one second.
const COUNTING = /00:(?!00)\d\d 松手/;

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
  await expect(button).toHaveText(COUNTING, { timeout: 15_000 });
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

withRecogniser.describe('with a recogniser configured', () => {
  // It starts a stand-in of its own before the page opens.
  withRecogniser.describe.configure({ timeout: 180_000 });

  withRecogniser(
    'a held sentence is recognised by the configured recogniser and drafted into the sheet',
    async ({ page, recogniser }) => {
      const nickname = `语音${Date.now() % 100000}`;
      const session = await signUpViaHandoff(page.request, nickname);
      await signInInApp(page, nickname);
      const button = page.getByTestId('tw-voice');
      await button.tap();
      await expect(button).toHaveText(COUNTING, { timeout: 15_000 });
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
      expect(((await todos.json()).data.items as { title: string }[]).map((t) => t.title)).toEqual([
        '交报告',
      ]);
      expect(recogniser.heard()).toBe(1);
    },
  );
});
