import type { Page } from '@playwright/test';

import { refuseAutoplay } from './stubs/autoplay';
import { deviceCalls, stubDevice } from './stubs/device';
import { expectToast } from './support/accounts';
import { expect, test } from './support/fixtures';

const MESSAGE = 'أهلا، دعوة لتحميل تطبيق أمبريل لنتواصل بسهولة مع مجتمعنا';

const typedField = (page: Page) => page.locator('app-home input.text-field');

/** Dictionary requests the page sends. */
function dictionaryRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/dictionary/findDictionaryBySsn')) sent.push(r.postData() ?? '');
  });
  return sent;
}

const player = (page: Page) => page.getByRole('region', { name: 'مشغل الإشارات' });

test('"/tabs/home?text=…" plays the sentence at once; its markup goes into the field as text and runs nothing', async ({
  page,
}) => {
  const sentence =
    'نار <script>window.__ran = 1</script><img src=x onerror="window.__ran = 2"> نسيم';
  const sent = dictionaryRequests(page);
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto(`/tabs/home?text=${encodeURIComponent(sentence)}`);
  await expect(typedField(page)).toHaveValue(sentence);
  await expect(player(page).locator('video')).toHaveAttribute('src', /\/media\/w\d+\.mp4$/);
  await expect(player(page).locator('.title')).toHaveText('نار');
  await expect
    .poll(() =>
      player(page)
        .locator('video')
        .evaluate((v: HTMLVideoElement) => v.paused),
    )
    .toBe(false);
  expect(sent.map((body) => JSON.parse(body).word)).toEqual([sentence]);
  expect(
    await page.evaluate(() => (window as unknown as { __ran?: number }).__ran),
  ).toBeUndefined();
  await expect(page.locator('app-home script, app-home img[src="x"]')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});

test('where the browser refuses to start a video by itself, the shared sentence waits on its first frame with a play button', async ({
  page,
}) => {
  await refuseAutoplay(page);
  await page.goto(`/tabs/home?text=${encodeURIComponent('نار نسيم')}`);
  const video = player(page).locator('video');
  const start = player(page).getByRole('button', { name: 'تشغيل', exact: true });
  await expect(start).toBeVisible();
  await expect(video).toHaveAttribute('src', /\/media\/w\d+\.mp4$/);
  await expect(player(page).locator('.title')).toHaveText('نار');
  const state = () =>
    video.evaluate((v: HTMLVideoElement) => ({
      paused: v.paused,
      frame: v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA,
    }));
  await expect.poll(state).toEqual({ paused: true, frame: true });

  await start.click();
  await expect.poll(state).toEqual({ paused: false, frame: true });
  await expect(start).toHaveCount(0);
});

test('the shared sentence fills the field once: an edit survives going to another tab and back', async ({
  page,
}) => {
  await page.goto(`/tabs/home?text=${encodeURIComponent('سلام')}`);
  await expect(typedField(page)).toHaveValue('سلام');
  await typedField(page).fill('كلام');
  const tabs = page.locator('ion-tab-bar');
  await tabs.getByText('الشرح').click();
  await expect(page.locator('app-tutorial video')).toBeVisible();
  await tabs.getByText('البداية').click();
  await expect(typedField(page)).toBeVisible();
  await expect(typedField(page)).toHaveValue('كلام');
});

test('the invitations carry their own texts whatever is typed; "مشاركة الجملة" by the player shares the sentence with its link, which opens the app with it', async ({
  page,
  context,
  stack,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await stubDevice(page, { webShare: false });
  const store = stack.settings['storeLink']!;
  const sentence = 'سلام + كلام & أكثر؟ #1';
  const shareSentence = page.locator('app-home').getByRole('button', { name: 'مشاركة الجملة' });
  await page.goto('/tabs/home');
  await expect(typedField(page)).toBeVisible();
  // Nothing typed, nothing to share.
  await expect(shareSentence).toHaveCount(0);
  await typedField(page).fill(`  ${sentence} `);

  await page.locator('app-home').getByRole('button', { name: 'أخبر صديق' }).click();
  const sheet = page.locator('ion-modal app-share-modal');
  for (const name of ['تويتر', 'واتسآب', 'البريد الإلكتروني', 'الرسالة']) {
    await sheet
      .locator('ion-content')
      .getByRole('button')
      .filter({ has: page.getByText(name, { exact: true }) })
      .click();
  }
  await expect.poll(async () => (await deviceCalls(page)).opened.length).toBe(4);
  const [twitter, whatsapp, email, sms] = (await deviceCalls(page)).opened.map(
    (o) => new URL(o.url),
  );
  expect(twitter!.searchParams.get('text')).toBe(`${MESSAGE} `);
  expect(twitter!.searchParams.get('url')).toBe(store);
  expect(whatsapp!.searchParams.get('text')).toBe(`${MESSAGE} ${store}`);
  expect(email!.searchParams.get('body')).toBe(`${MESSAGE} ${store}`);
  expect(sms!.searchParams.get('body')).toBe(`${MESSAGE} ${store}`);
  await sheet.getByRole('button', { name: 'إغلاق' }).click();
  await expect(sheet).toHaveCount(0);

  // Without a share sheet the sentence's link goes to the clipboard.
  await shareSentence.click();
  await expectToast(page, 'تم نسخ رابط الجملة', 'success');
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link.startsWith(`${stack.app}/tabs/home?text=`)).toBe(true);
  const friend = await context.newPage();
  await friend.goto(link);
  await expect(typedField(friend)).toHaveValue(sentence);
});

test('with a share sheet, "مشاركة الجملة" hands it the sentence and its link and shows nothing more', async ({
  page,
  stack,
}) => {
  await stubDevice(page, { webShare: true });
  await page.goto('/tabs/home');
  await typedField(page).fill('نار');
  await page.locator('app-home').getByRole('button', { name: 'مشاركة الجملة' }).click();
  await expect
    .poll(async () => (await deviceCalls(page)).shared)
    .toEqual([{ text: 'نار', url: `${stack.app}/tabs/home?text=${encodeURIComponent('نار')}` }]);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
