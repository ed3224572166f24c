import type { Page } from '@playwright/test';

import { deviceCalls, stubDevice } from './stubs/device';
import { expect, test } from './support/fixtures';

// The camera is Chromium's fake media device (see playwright.config.ts).

const recordButton = (page: Page) =>
  page.locator('app-home').getByRole('button', { name: 'تسجيل حركة إشارية' });
const sendButton = (page: Page) =>
  page.locator('app-home').getByRole('button', { name: 'إرسال لأمبريل' });
const recorder = (page: Page) => page.getByRole('dialog', { name: 'تسجيل فيديو' });

/** Records for a moment and stops, or cancels. */
async function record(page: Page, end: 'إيقاف' | 'إلغاء') {
  await recordButton(page).click();
  await expect(recorder(page)).toBeVisible();
  await page.waitForTimeout(1200);
  await recorder(page).getByRole('button', { name: end }).click();
  await expect(recorder(page)).toHaveCount(0);
}

test.describe('recording a sign and sending it', () => {
  test.beforeEach(async ({ page }) => {
    await stubDevice(page, { webShare: true });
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
});
