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
