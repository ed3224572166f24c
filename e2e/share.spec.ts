import type { Page } from '@playwright/test';

import { deviceCalls, stubDevice } from './stubs/device';
import { expectToast } from './support/accounts';
import { logged } from './support/conditions';
import { expect, test } from './support/fixtures';

const MESSAGE = 'أهلا، دعوة لتحميل تطبيق أمبريل لنتواصل بسهولة مع مجتمعنا';
const SUBJECT = 'تواصل بسهولة مع تطبيق أمبريل';
const NOT_COPIED = `لم يتم نسخ الرسالة، انسخها من هنا والصقها في فيسبوك: ${MESSAGE}`;

const CHANNELS = [
  { picture: 'assets/shareicons/twitter.png', name: 'تويتر', explanation: 'دعوة صديق عبر تويتر' },
  {
    picture: 'assets/shareicons/facebook.png',
    name: 'فيسبوك',
    explanation: 'دعوة صديق عبر الفيسبوك',
  },
  {
    picture: 'assets/shareicons/whatsapp.png',
    name: 'واتسآب',
    explanation: 'دعوة صديق عبر واتسآب',
  },
  {
    picture: 'assets/shareicons/email.png',
    name: 'البريد الإلكتروني',
    explanation: 'دعوة صديق عبر البريد الإلكتروني',
  },
  {
    picture: 'assets/shareicons/sms.png',
    name: 'الرسالة',
    explanation: 'دعوة صديق عبر رسالة نصية',
  },
];

async function openSheet(page: Page, tab = 'home') {
  await page.goto(`/tabs/${tab}`);
  await page.locator(`app-${tab}`).getByRole('button', { name: 'أخبر صديق' }).click();
  const sheet = page.locator('ion-modal app-share-modal');
  await expect(sheet.locator('ion-content').getByRole('button')).toHaveCount(5);
  return sheet;
}

const channel = (sheet: ReturnType<Page['locator']>, name: string) =>
  sheet
    .locator('ion-content')
    .getByRole('button')
    .filter({ has: sheet.page().getByText(name, { exact: true }) });

test.describe('tell-a-friend sheet', () => {
  test('lists the five channels with their pictures, names and explanations', async ({ page }) => {
    await stubDevice(page);
    const sheet = await openSheet(page);
    await expect(page.getByRole('dialog', { name: 'أخبر صديق' })).toBeVisible();
    await expect(sheet.locator('ion-title')).toHaveText('أخبر صديق');
    // the sheet's title may be drawn before its rows: read them until they are there
    await expect
      .poll(() =>
        sheet
          .locator('ion-content')
          .getByRole('button')
          .evaluateAll((els) =>
            els.map((el) => ({
              picture: el.querySelector('img')?.getAttribute('src'),
              name: el.querySelector('.name')?.textContent?.trim(),
              explanation: el.querySelector('.explanation')?.textContent?.trim(),
            })),
          ),
      )
      .toEqual(CHANNELS);
    await sheet.getByRole('button', { name: 'إغلاق' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('without the Web Share API each channel opens its share address with the invitation; no alert, the sheet stays', async ({
    page,
    stack,
  }) => {
    await stubDevice(page, { webShare: false });
    const link = stack.settings['storeLink'];
    const sheet = await openSheet(page);
    for (const item of CHANNELS) await channel(sheet, item.name).click();
    await expect.poll(async () => (await deviceCalls(page)).opened.length).toBe(5);
    const urls = (await deviceCalls(page)).opened.map((o) => new URL(o.url));

    const [twitter, facebook, whatsapp, email, sms] = urls;
    expect(twitter!.origin + twitter!.pathname).toBe('https://x.com/intent/tweet');
    expect(twitter!.searchParams.get('text')).toBe(MESSAGE + ' ');
    expect(twitter!.searchParams.get('url')).toBe(link);
    expect(facebook!.hostname).toBe('www.facebook.com');
    expect(facebook!.searchParams.get('u')).toBe(link);
    expect(whatsapp!.hostname).toBe('wa.me');
    expect(whatsapp!.searchParams.get('text')).toBe(`${MESSAGE} ${link}`);
    // The e-mail: no recipients, the subject, a body of the message, a blank and the link.
    expect(email!.protocol).toBe('mailto:');
    expect(email!.pathname).toBe('');
    expect(Object.fromEntries(email!.searchParams)).toEqual({
      subject: SUBJECT,
      body: `${MESSAGE} ${link}`,
    });
    // The SMS: no recipient, the message, a blank and the link.
    expect(sms!.protocol).toBe('sms:');
    expect(sms!.pathname).toBe('');
    expect(sms!.searchParams.get('body')).toBe(`${MESSAGE} ${link}`);

    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(sheet).toBeVisible();
  });

  test('with the Web Share API the message goes to the share sheet with the store link', async ({
    page,
    stack,
  }) => {
    await stubDevice(page, { webShare: true });
    const sheet = await openSheet(page);
    await channel(sheet, 'تويتر').click();
    await channel(sheet, 'الرسالة').click();
    await expect
      .poll(async () => (await deviceCalls(page)).shared)
      .toEqual([
        { text: MESSAGE + ' ', url: stack.settings['storeLink'] },
        { text: `${MESSAGE} ${stack.settings['storeLink']}` },
      ]);
    await expect(sheet).toBeVisible();
  });

  test('a failed hand-over shows "التطبيق لا تتوفر في جهازك" with "تم", and the sheet stays open', async ({
    page,
  }) => {
    await stubDevice(page, { webShare: true, shareFails: true });
    const sheet = await openSheet(page);
    for (const name of ['تويتر', 'فيسبوك', 'واتسآب']) {
      await channel(sheet, name).click();
      const alert = page.getByRole('alertdialog');
      await expect(alert.locator('.alert-message')).toHaveText('التطبيق لا تتوفر في جهازك');
      await expect(alert.locator('.alert-title')).toHaveCount(0);
      await alert.getByRole('button', { name: 'تم' }).click();
      await expect(alert).toHaveCount(0);
      await expect(sheet).toBeVisible();
    }
    expect((await deviceCalls(page)).shared).toHaveLength(3);
  });
});

test.describe('Facebook and the clipboard', () => {
  test('without a share sheet the message goes to the clipboard and "تم نسخ الرسالة" says so; a refused clipboard gives the message to copy by hand; Facebook opens either way', async ({
    page,
    context,
    stack,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await stubDevice(page, { webShare: false });
    const sheet = await openSheet(page);
    await channel(sheet, 'فيسبوك').click();
    await expectToast(page, 'تم نسخ الرسالة', 'success');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(MESSAGE + ' ');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await page.evaluate(() => {
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException('refused', 'NotAllowedError'));
    });
    await channel(sheet, 'فيسبوك').click();
    const alert = page.getByRole('alertdialog');
    await expect(alert.locator('.alert-message')).toHaveText(NOT_COPIED);
    await alert.getByRole('button', { name: 'تم' }).click();
    await expect(alert).toHaveCount(0);
    await expect(sheet).toBeVisible();

    const opened = (await deviceCalls(page)).opened.map((o) => new URL(o.url));
    expect(opened.map((url) => [url.hostname, url.searchParams.get('u')])).toEqual([
      ['www.facebook.com', stack.settings['storeLink']],
      ['www.facebook.com', stack.settings['storeLink']],
    ]);
  });
});

test.describe('the invitation picture', () => {
  test('where the share sheet takes files, the picture goes with the text on every channel that has one; SMS carries text only', async ({
    page,
    stack,
  }) => {
    await stubDevice(page, { webShare: true, shareFiles: true });
    const picture = await page.request.get(stack.settings['inviteImageUrl']!);
    expect(picture.ok()).toBe(true);
    const file = {
      name: new URL(stack.settings['inviteImageUrl']!).pathname.split('/').pop(),
      type: picture.headers()['content-type'],
      size: (await picture.body()).length,
    };
    const link = stack.settings['storeLink'];
    const sheet = await openSheet(page);
    for (const item of CHANNELS) await channel(sheet, item.name).click();
    await expect.poll(async () => (await deviceCalls(page)).shared.length).toBe(5);
    expect((await deviceCalls(page)).shared).toEqual([
      { text: MESSAGE + ' ', url: link, files: [file] },
      { text: MESSAGE + ' ', url: link, files: [file] },
      { text: MESSAGE + ' ', url: link, files: [file] },
      { title: SUBJECT, text: `${MESSAGE} ${link}`, files: [file] },
      { text: `${MESSAGE} ${link}` },
    ]);
    expect((await deviceCalls(page)).opened).toEqual([]);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});

test("the sheet's own path shows it as a plain screen, whose close button fails nothing", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/share-modal');
  const sheet = page.locator('app-share-modal');
  await expect(sheet.locator('ion-content').getByRole('button')).toHaveCount(5);
  const noted = logged(page, 'no sheet to dismiss');
  await sheet.getByRole('button', { name: 'إغلاق' }).click();
  await noted;
  expect(errors).toEqual([]);
});

test.describe('tab-screen toolbar and the tutorial tab', () => {
  test('the tutorial shows its video stopped at the start with the player controls', async ({
    page,
  }) => {
    await page.goto('/tabs/tutorial');
    const tutorial = page.locator('app-tutorial');
    await expect(tutorial.locator('ion-title')).toHaveText('الشرح');
    const video = tutorial.locator('video');
    await expect(video).toHaveAttribute('src', 'assets/img/Tutorial.mp4');
    // What the screen does once the video is known (its length, its picture) has been done.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThan(0);
    expect(
      await video.evaluate((v: HTMLVideoElement) => ({
        paused: v.paused,
        at: v.currentTime,
        autoplay: v.autoplay,
      })),
    ).toEqual({ paused: true, at: 0, autoplay: false });
    // The player's controls: play, pause and position, drawn inside the visible area.
    const controls = tutorial.getByRole('group', { name: 'التحكم بالفيديو' });
    await expect(controls.getByRole('button', { name: 'تشغيل' })).toBeInViewport({ ratio: 1 });
    await expect(controls.getByRole('slider', { name: 'موضع الفيديو' })).toBeInViewport({
      ratio: 1,
    });
  });

  test('the tutorial toolbar opens the tell-a-friend sheet too', async ({ page }) => {
    await stubDevice(page);
    const sheet = await openSheet(page, 'tutorial');
    await expect(sheet.locator('ion-title')).toHaveText('أخبر صديق');
  });

  test('the menu button is named "القائمة" and a tap on it fails nothing', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/tabs/home');
    const menu = page.locator('app-home').getByRole('button', { name: 'القائمة' });
    await menu.click();
    await expect(page.locator('ion-modal app-menu-modal')).toBeVisible();
    await expect(page.locator('app-home')).toBeVisible();
    expect(errors).toEqual([]);
  });
});
