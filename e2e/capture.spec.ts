import type { Page } from '@playwright/test';

import { deviceCalls, stubDevice } from './stubs/device';
import { expectToast } from './support/accounts';
import { expect, test } from './support/fixtures';

// The camera is Chromium's fake media device (see playwright.config.ts).

const recordButton = (page: Page) =>
  page.locator('app-home').getByRole('button', { name: 'تسجيل حركة إشارية' });
const sendButton = (page: Page) =>
  page.locator('app-home').getByRole('button', { name: 'إرسال لأمبريل' });
const recorder = (page: Page) => page.getByRole('dialog', { name: 'تسجيل فيديو' });
const overlayVideo = (page: Page) => recorder(page).locator('video');

/** Waits until the overlay's video shows moving pictures: the camera's, or the recorded clip. */
async function pictureMoving(page: Page, what: 'camera' | 'clip') {
  await expect
    .poll(() =>
      overlayVideo(page).evaluate(
        (v: HTMLVideoElement) =>
          (v.srcObject !== null ? 'camera' : v.src.startsWith('blob:') ? 'clip' : 'none') +
          (v.currentTime > 0.3 ? ' moving' : ''),
      ),
    )
    .toBe(`${what} moving`);
}

/**
 * Under a paused clock the page draws only as its time moves: each try lets one frame of it
 * (16 ms) pass until `check` holds, a few hundred milliseconds in all, short of the
 * countdown's next second.
 */
const drawnUntil = (page: Page, check: () => Promise<unknown>) =>
  expect(async () => {
    await page.clock.runFor(16);
    await check();
  }).toPass({ timeout: 10_000 });

/** Records while the camera's picture moves and stops, or cancels; a stopped clip is kept after watching it. */
async function record(page: Page, end: 'إيقاف' | 'إلغاء') {
  await recordButton(page).click();
  await expect(recorder(page)).toBeVisible();
  await pictureMoving(page, 'camera');
  await recorder(page).getByRole('button', { name: end }).click();
  if (end === 'إيقاف') {
    await pictureMoving(page, 'clip');
    await recorder(page).getByRole('button', { name: 'استخدام الفيديو' }).click();
  }
  await expect(recorder(page)).toHaveCount(0);
}

test.describe('recording a sign and sending it', () => {
  test.beforeEach(async ({ page }) => {
    await stubDevice(page, { webShare: true, shareFiles: true });
    await page.goto('/tabs/home');
    await expect(recordButton(page)).toBeVisible();
  });

  test('a recording shows the send button, and sending offers an e-mail with exactly the one clip attached', async ({
    page,
    stack,
  }) => {
    await expect(sendButton(page)).toHaveCount(0);
    await record(page, 'إيقاف');
    await expect(sendButton(page)).toBeVisible();

    await sendButton(page).click();
    await expect.poll(async () => (await deviceCalls(page)).shared).toHaveLength(1);
    const [mail] = (await deviceCalls(page)).shared;
    // A share sheet takes no recipient: the team's address rides in the text.
    expect(mail).toMatchObject({
      title: 'Subject',
      text: 'Message Body\n\nأرسل إلى: ' + stack.settings['contactEmail'],
    });
    expect(mail!.files).toHaveLength(1);
    expect(mail!.files![0]!.type).toMatch(/^video\//);
    expect(mail!.files![0]!.size).toBeGreaterThan(0);

    // Sending does not clear the clip: it can be sent again.
    await sendButton(page).click();
    await expect.poll(async () => (await deviceCalls(page)).shared).toHaveLength(2);
  });

  test('a cancelled first recording leaves no send button; a cancelled later one keeps the earlier clip', async ({
    page,
  }) => {
    await record(page, 'إلغاء');
    await expect(sendButton(page)).toHaveCount(0);

    await record(page, 'إيقاف');
    await expect(sendButton(page)).toBeVisible();
    await record(page, 'إلغاء');
    await expect(sendButton(page)).toBeVisible();

    await sendButton(page).click();
    await expect.poll(async () => (await deviceCalls(page)).shared).toHaveLength(1);
    const [mail] = (await deviceCalls(page)).shared;
    expect(mail!.files).toHaveLength(1);
    expect(mail!.files![0]!.size).toBeGreaterThan(0);
  });

  test('while recording, a red dot with the seconds left; it stops by itself at 13 s, the clip plays for review, and can be recorded again before it is kept', async ({
    page,
  }) => {
    await page.clock.install();
    await page.reload();
    await expect(recordButton(page)).toBeVisible();
    // From the tap on, time moves only when the test says so.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await recordButton(page).click();
    await expect(recorder(page)).toBeVisible();
    const timer = recorder(page).getByRole('timer', { name: 'الوقت المتبقي للتسجيل' });
    await drawnUntil(page, () => expect(timer).toHaveText('0:13', { timeout: 100 }));
    const red = await recorder(page)
      .locator('.recording-dot')
      .evaluate((dot) => getComputedStyle(dot).backgroundColor);
    expect(red).toBe('rgb(224, 0, 0)');
    await pictureMoving(page, 'camera');
    await expect(timer).toHaveText('0:13');
    await page.clock.runFor(5000);
    await expect(timer).toHaveText('0:08');
    await expect(recorder(page).getByRole('button')).toHaveText(['إيقاف', 'إلغاء']);
    await page.clock.runFor(8000);

    // Stopped by itself: the clip, for the user to watch, keep or record again.
    await drawnUntil(page, () =>
      expect(recorder(page).getByRole('button')).toHaveText(
        ['استخدام الفيديو', 'إعادة التسجيل', 'إلغاء'],
        { timeout: 100 },
      ),
    );
    await expect(timer).toBeHidden();
    await page.clock.resume();
    await pictureMoving(page, 'clip');
    await expect(overlayVideo(page)).toHaveJSProperty('controls', true);
    await expect(sendButton(page)).toHaveCount(0);

    await recorder(page).getByRole('button', { name: 'إعادة التسجيل' }).click();
    await expect(timer).toBeVisible();
    await pictureMoving(page, 'camera');
    await recorder(page).getByRole('button', { name: 'إيقاف' }).click();
    await pictureMoving(page, 'clip');
    await recorder(page).getByRole('button', { name: 'استخدام الفيديو' }).click();
    await expect(recorder(page)).toHaveCount(0);
    await expect(sendButton(page)).toBeVisible();
  });

  test('a clip dropped while it is watched changes nothing: no first clip, or the earlier one stays', async ({
    page,
  }) => {
    await recordButton(page).click();
    await pictureMoving(page, 'camera');
    await recorder(page).getByRole('button', { name: 'إيقاف' }).click();
    await pictureMoving(page, 'clip');
    await recorder(page).getByRole('button', { name: 'إلغاء' }).click();
    await expect(recorder(page)).toHaveCount(0);
    await expect(sendButton(page)).toHaveCount(0);

    await record(page, 'إيقاف');
    await recordButton(page).click();
    await pictureMoving(page, 'camera');
    await recorder(page).getByRole('button', { name: 'إيقاف' }).click();
    await pictureMoving(page, 'clip');
    await page.keyboard.press('Escape');
    await expect(recorder(page)).toHaveCount(0);
    await expect(sendButton(page)).toBeVisible();
  });

  test('"نسخ العنوان" puts the team\'s address on the clipboard and says so', async ({
    page,
    context,
    stack,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await record(page, 'إيقاف');
    await page.locator('app-home').getByRole('button', { name: 'نسخ العنوان' }).click();
    await expectToast(page, 'تم نسخ العنوان', 'success');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      stack.settings['contactEmail'],
    );
  });

  test('"نسخ العنوان" where the clipboard is refused says that nothing was copied', async ({
    page,
  }) => {
    await page.evaluate(() => {
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException('refused', 'NotAllowedError'));
    });
    await record(page, 'إيقاف');
    await page.locator('app-home').getByRole('button', { name: 'نسخ العنوان' }).click();
    await expectToast(page, 'لم يتم نسخ العنوان', 'danger');
  });
});
