import { expect, test, type Page } from '@playwright/test';
import config from '../playwright.config';
import { writeToneWav } from './fixtures/tone';
import { lastRequest, queueFault, resetStandIn, signInWithPassword } from './support';

// The browser's fake microphone plays a generated tone; the prompt is answered by itself.
const launch = config.use?.launchOptions ?? {};
// `launchOptions` set here replaces the one in the config, so its options and arguments are spread
// in first. The tone file is written while this module loads, before a browser starts.
test.use({
  launchOptions: {
    ...launch,
    args: [
      ...(launch.args ?? []),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${writeToneWav()}`,
    ],
  },
});

/**
 * Serves both as the expected input value and, through its group, as the source of the byte count.
 */
const HEARD = /^收到音频 (\d+) 字节$/;

test.beforeEach(async ({ request, context }) => {
  await resetStandIn(request);
  await context.grantPermissions(['microphone']);
});

async function openVoiceBar(page: Page) {
  await signInWithPassword(page, 'member');
  await expect(page).toHaveURL(/\/chat$/);
  await page.getByRole('button', { name: '切换语音输入' }).click();
  await expect(page.getByText('按住说话')).toBeVisible();
}

function holdArea(page: Page) {
  return page.getByTestId('voice-hold-area');
}

/**
 * `boundingBox` gives null for an element that isn't visible, so call this only after
 * `openVoiceBar` has seen the bar.
 */
async function centreOf(page: Page) {
  const box = (await holdArea(page).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger on the touch screen, through the browser's own touch input. */
async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list for `touchEnd`, which is why `up` can pass zeros. The
  // constant id ties the moves to the same finger.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  return {
    down: (x: number, y: number) => touch('touchStart', x, y),
    move: (x: number, y: number) => touch('touchMove', x, y),
    up: () => touch('touchEnd', 0, 0),
  };
}

const input = (page: Page) => page.getByPlaceholder('输入消息...');

test('hold to talk: the text grows while held, and the final text lands in the input', async ({ page }) => {
  await openVoiceBar(page);
  const { x, y } = await centreOf(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await expect(page.getByText('松开识别')).toBeVisible();
  await expect(page.getByTestId('pulsing-mic')).toBeVisible();
  await expect(page.getByTestId('voice-interim')).toHaveText(/^识别中… 收到音频 \d+ 字节$/, { timeout: 5000 });
  // Adds at least 1.5 seconds of holding, which the lower byte bound below relies on.
  await page.waitForTimeout(1500);
  await page.mouse.up();

  // The text bar returns with the recognised text, the cursor at its end.
  await expect(input(page)).toHaveValue(HEARD, { timeout: 8000 });
  await expect(input(page)).toBeFocused();
  const text = await input(page).inputValue();
  const bytes = Number(HEARD.exec(text)![1]);
  // Whole 16-bit samples, about 32000 bytes a second of holding, the header never sent.
  expect(bytes % 2).toBe(0);
  // 16,000 samples a second of two bytes each give 32,000 bytes, so 1.5 seconds is 48,000. The
  // upper bound of 192,000 allows for six seconds, leaving room for the waits before the release.
  expect(bytes).toBeGreaterThan(32000 * 1.5);
  expect(bytes).toBeLessThan(32000 * 6);
  const caret = await input(page).evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd]);
  expect(caret).toEqual([text.length, text.length]);
  // The streamed text was enough: the recording was not sent a second time for transcription.
  expect(await lastRequest(page.request, '/chat/transcribe')).toBeNull();
});

test('slide up with a finger and let go: cancelled, nothing in the input', async ({ page }) => {
  await openVoiceBar(page);
  const { x, y } = await centreOf(page);
  const f = await finger(page);
  await f.down(x, y);
  await expect(page.getByText('松开识别')).toBeVisible();
  // 40 pixels up still counts as holding and 120 pixels cancels, so the app's threshold must lie
  // between the two.
  await f.move(x, y - 40);
  await expect(page.getByText('松开识别')).toBeVisible();
  await f.move(x, y - 120);
  await expect(page.getByText('松开取消')).toBeVisible();
  await f.up();
  await expect(page.getByText('已取消录音')).toBeVisible();
  await expect(page.getByText('按住说话')).toBeVisible();
  // A one-second snack bar over the input bar; it waits while a pointer rests on it.
  await page.mouse.move(10, 10);
  await expect(page.getByText('已取消录音')).toBeHidden();
  await page.getByRole('button', { name: '切换键盘输入' }).click();
  await expect(input(page)).toHaveValue('');
});

test('with the speech socket refused, the whole recording is transcribed into the input', async ({ page }) => {
  await openVoiceBar(page);
  // Queued after sign-in and before the press, so that the stream opened by the hold meets the
  // 503.
  await queueFault(page.request, { path: '/asr/stream', status: 503 });
  const { x, y } = await centreOf(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await expect(page.getByText('松开识别')).toBeVisible();
  await page.waitForTimeout(1200);
  await page.mouse.up();
  await expect(page.getByText('正在识别语音...')).toBeVisible();
  await expect(input(page)).toHaveValue('帮我看一下今天的待办事项', { timeout: 8000 });
  const sent = (await lastRequest(page.request, '/chat/transcribe'))!.body as { audio_base64: string; filename: string };
  expect(sent.filename).toBe('recording.m4a');
  const wav = Buffer.from(sent.audio_base64, 'base64');
  expect(wav.subarray(0, 4).toString()).toBe('RIFF');
  // In a plain 44-byte WAV header, offset 24 holds the sample rate and offset 40 the length of the
  // audio data, which must equal everything after the header.
  expect(wav.readUInt32LE(24)).toBe(16000);
  expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
  // The tone is there, not silence.
  let peak = 0;
  // Steps through 16-bit samples after the header; `i + 1` keeps the two-byte read inside the
  // buffer.
  for (let i = 44; i + 1 < wav.length; i += 2) peak = Math.max(peak, Math.abs(wav.readInt16LE(i)));
  expect(peak).toBeGreaterThan(3000);
});

test('the read-aloud entry of the menu switches and says so', async ({ page }) => {
  await signInWithPassword(page, 'member');
  await expect(page).toHaveURL(/\/chat$/);
  await page.getByRole('button', { name: '更多' }).click();
  const entry = page.locator('[data-value="tts"]');
  // The label names what a tap will do, so the test works from either starting state: "关闭语音播报"
  // leads to the message "已关闭语音播报", and the button then offers "开启语音播报".
  const label = (await entry.innerText()).trim();
  expect(['关闭语音播报', '开启语音播报']).toContain(label);
  await entry.click();
  await expect(page.getByText(label === '关闭语音播报' ? '已关闭语音播报' : '已开启语音播报')).toBeVisible();
  const button = page.getByRole('button', { name: label === '关闭语音播报' ? '开启语音播报' : '关闭语音播报' });
  await expect(button).toBeVisible();
});
