import type { Page } from '@playwright/test';

import { refuseAutoplay } from './stubs/autoplay';
import { deviceCalls, stubDevice } from './stubs/device';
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

test('the tell-a-friend sheet carries the typed sentence as a link where the channel takes text, and the link opens the app with it', async ({
  page,
  context,
  stack,
}) => {
  await stubDevice(page, { webShare: false });
  const store = stack.settings['storeLink']!;
  const sentence = 'سلام + كلام & أكثر؟ #1';
  await page.goto('/tabs/home');
  await typedField(page).fill(`  ${sentence} `);
  await page.locator('app-home').getByRole('button', { name: 'أخبر صديق' }).click();
  const sheet = page.locator('ion-modal app-share-modal');
  for (const name of ['تويتر', 'فيسبوك', 'واتسآب', 'البريد الإلكتروني', 'الرسالة']) {
    await sheet
      .locator('ion-content')
      .getByRole('button')
      .filter({ has: page.getByText(name, { exact: true }) })
      .click();
  }
  await expect.poll(async () => (await deviceCalls(page)).opened.length).toBe(5);
  const [twitter, facebook, whatsapp, email, sms] = (await deviceCalls(page)).opened.map(
    (o) => new URL(o.url),
  );

  const smsBody = sms!.searchParams.get('body')!;
  const link = smsBody.slice(`${MESSAGE} `.length, -` ${store}`.length);
  expect(smsBody).toBe(`${MESSAGE} ${link} ${store}`);
  expect(link.startsWith(`${stack.app}/tabs/home?text=`)).toBe(true);
  expect(twitter!.searchParams.get('text')).toBe(`${MESSAGE} ${link} `);
  expect(twitter!.searchParams.get('url')).toBe(store);
  expect(whatsapp!.searchParams.get('text')).toBe(`${MESSAGE} ${link} ${store}`);
  expect(email!.searchParams.get('body')).toBe(`${MESSAGE} ${link} ${store}`);
  // Facebook's share address takes one address, the store's, and no text.
  expect(facebook!.searchParams.get('u')).toBe(store);

  const friend = await context.newPage();
  await friend.goto(link);
  await expect(typedField(friend)).toHaveValue(sentence);
});
