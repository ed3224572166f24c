// Records the tutorial video (src/assets/img/Tutorial.mp4) from the real app in Chromium at
// a phone's size, with Arabic captions laid over the page: typing a text, translating it,
// the clips playing, the sign keyboard, and favourites. The captions, with the times they
// showed, also go into src/assets/img/Tutorial.vtt: the video's text track and the
// transcript the tutorial screen shows beside it.
//
//   npm run media -- --only tutorial [--no-build]
//
// A screen recording: its timing differs by a few milliseconds from run to run, so the
// file is not byte-identical between runs.
//
// The tutorial screen draws the video at 2.5 times its width, centred, showing only the
// middle; the phone recording therefore sits in the middle of a 4:3 picture, with the
// theme colour at the sides.
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import sharp from 'sharp';
import { ROOT, writeOutput } from './lib/files.ts';
import { assertSignFont, dismissAlerts, seedUser, startAppStack } from './lib/app-stack.ts';
import { THEME, encodeMp4 } from './lib/video.ts';
import { FIRST_SCREEN_FRAME, PHONE, TUTORIAL_USER, firstScreenShot } from './lib/first-screen.ts';

const OUT = { width: 960, height: 720, phoneWidth: 332 };
const FPS = 15;
const SENTENCE = 'السلام عليكم مرحبا صديقي';
const SIGNED_WORD = ['ن', 'ع', 'م'];

/** A caption and the time it appeared (Date.now()). */
interface Caption {
  text: string;
  at: number;
}
/** A frame of the screencast and the time it was painted, in ms. */
interface Shot {
  t: number;
  jpeg: Buffer;
}

/** Each caption with the time it appeared: the tutorial's text track and transcript. */
let shown: Caption[] = [];

/** Shows a caption band at the top of the page (part of the recording, not of the app). */
async function caption(page: Page, text: string): Promise<void> {
  shown.push({ text, at: Date.now() });
  await page.evaluate((t) => {
    let el = document.getElementById('tutorial-caption');
    if (!el) {
      el = document.createElement('div');
      el.id = 'tutorial-caption';
      el.setAttribute('dir', 'rtl');
      Object.assign(el.style, {
        position: 'fixed',
        insetInline: '0',
        top: '0',
        zIndex: '100001',
        padding: '14px 16px',
        minHeight: '56px',
        boxSizing: 'border-box',
        background: 'rgba(8, 72, 69, 0.92)',
        color: '#fff',
        textAlign: 'center',
        font: "bold 19px/1.45 'Noto Sans Arabic', 'Noto Naskh Arabic', sans-serif",
        transition: 'opacity 200ms',
        pointerEvents: 'none',
      });
      document.body.appendChild(el);
    }
    el.textContent = t;
  }, text);
}

const pause = (page: Page, ms: number): Promise<void> => page.waitForTimeout(ms);

async function waitForTitle(page: Page, text: string, timeout = 20_000): Promise<void> {
  await page
    .locator('app-sign-player .title')
    .filter({ hasText: text })
    .first()
    .waitFor({ timeout });
}

/** Waits until the player on screen (tab screens stay alive, hidden) has played its clip to the end. */
async function waitForClipEnd(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const v = [...document.querySelectorAll('app-sign-player video')].find(
        (el) => el instanceof HTMLElement && el.offsetParent !== null,
      );
      return v instanceof HTMLVideoElement && v.ended;
    },
    undefined,
    { timeout },
  );
}

async function script(page: Page, origin: string) {
  await page.goto(origin + '/');
  const field = page.getByRole('textbox', { name: 'النص' });
  await field.waitFor({ timeout: 30_000 });
  await dismissAlerts(page);
  await pause(page, 2600); // the starting video plays once
  const ready = Date.now();
  shown = [];
  // The screen the tutorial starts from, kept for the check that the app still looks so.
  const firstScreen = await firstScreenShot(page);

  await caption(page, 'أمبريل يترجم النص العربي إلى لغة الإشارة');
  await pause(page, 2200);
  await caption(page, 'اكتب كلمة أو جملة في خانة النص');
  await field.click();
  await page.keyboard.type(SENTENCE, { delay: 110 });
  await pause(page, 700);

  await caption(page, 'اضغط زر الترجمة: تظهر إشارة كل كلمة بالترتيب');
  await pause(page, 1200);
  await page.getByRole('button', { name: 'ترجمة' }).click();
  await waitForTitle(page, 'السلام عليكم');
  await waitForTitle(page, 'مرحبا');
  await caption(page, 'الكلمة التي ليس لها إشارة يظهر لها هذا الرسم');
  await waitForTitle(page, 'صديقي');
  await waitForClipEnd(page);
  await pause(page, 600);

  await caption(page, 'لوحة الإشارات: اكتب بحروف لغة الإشارة');
  await page.getByRole('button', { name: 'لوحة الإشارات' }).click();
  await pause(page, 1200);
  for (const letter of SIGNED_WORD) {
    await page
      .getByRole('group', { name: 'لوحة الإشارات' })
      .getByRole('button', { name: letter, exact: true })
      .click();
    await pause(page, 650);
  }
  await assertSignFont(page);
  await pause(page, 800);
  await caption(page, 'ثم اضغط زر الترجمة لرؤية الإشارة');
  await page.getByRole('button', { name: 'ترجمة' }).click();
  await waitForTitle(page, 'نعم');
  await waitForClipEnd(page);
  await pause(page, 500);

  await caption(page, 'أضف الكلمة إلى المفضلة بزر النجمة');
  await pause(page, 900);
  await page.getByRole('button', { name: 'إضافة إلى المفضلة' }).click();
  await pause(page, 1600);
  await dismissAlerts(page);

  await caption(page, 'المفضلة: كلماتك المحفوظة، اضغط عليها لإعادة الإشارة');
  await page
    .getByRole('tab', { name: 'المفضلة' })
    .or(page.locator('ion-tab-button', { hasText: 'المفضلة' }))
    .first()
    .click();
  await pause(page, 1800);
  // the saved word's row: replay its signs with the row's video button
  const row = page
    .locator('app-dashbaord')
    .getByRole('listitem')
    .filter({ hasText: 'نعم' })
    .first();
  if (await row.isVisible().catch(() => false)) {
    await pause(page, 1200);
    await row
      .getByRole('button', { name: `تشغيل الإشارة: ${SIGNED_WORD.join('')}`, exact: true })
      .click();
    await waitForClipEnd(page).catch(() =>
      console.warn('tutorial: the replayed clip did not reach its end'),
    );
    await pause(page, 800);
  } else {
    console.warn(
      'tutorial: no saved word on the favourites screen; the recording shows the star button only',
    );
    await pause(page, 1500);
  }
  await caption(page, 'تواصل بسهولة مع أمبريل');
  await pause(page, 2200);
  return { ready, end: Date.now(), firstScreen, captions: shown };
}

/** The captions as WebVTT cues, each until the next one (the last until the end). */
export function webVtt(captions: Caption[], ready: number, end: number): string {
  const stamp = (ms: number): string => {
    const t = Math.max(0, Math.round(ms));
    const h = String(Math.floor(t / 3_600_000)).padStart(2, '0');
    const m = String(Math.floor(t / 60_000) % 60).padStart(2, '0');
    const sec = String(Math.floor(t / 1000) % 60).padStart(2, '0');
    return `${h}:${m}:${sec}.${String(t % 1000).padStart(3, '0')}`;
  };
  const cues = captions.map(({ text, at }, i) => {
    const until = captions[i + 1]?.at ?? end;
    return `${i + 1}\n${stamp(at - ready)} --> ${stamp(until - ready)}\n${text}\n`;
  });
  return ['WEBVTT', '', ...cues].join('\n');
}

/**
 * Films the page through Chromium's screencast (the frames the compositor paints, with
 * their times): Playwright's own video recording needs an ffmpeg build of its own.
 */
async function film(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  const shots: Shot[] = [];
  cdp.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
    shots.push({ t: (metadata.timestamp ?? 0) * 1000, jpeg: Buffer.from(data, 'base64') });
    cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
  });
  await cdp.send('Page.startScreencast', {
    format: 'jpeg',
    quality: 92,
    maxWidth: PHONE.width,
    maxHeight: PHONE.height,
    everyNthFrame: 1,
  });
  return {
    shots,
    async stop() {
      await cdp.send('Page.stopScreencast').catch(() => {});
    },
  };
}

/** The film at a steady rate: at each tick the last frame painted by then. */
async function* steadyFrames(shots: Shot[], from: number, to: number): AsyncGenerator<Buffer> {
  const bg = await sharp({
    create: { width: OUT.width, height: OUT.height, channels: 3, background: THEME },
  })
    .png()
    .toBuffer();
  let j = 0;
  let last: Shot | null = null;
  let lastRaw: Buffer | null = null;
  for (let t = from; t <= to; t += 1000 / FPS) {
    while ((shots[j + 1]?.t ?? Infinity) <= t) j++;
    const shot = shots[j];
    if (!shot) break;
    if (shot !== last) {
      const phone = await sharp(shot.jpeg)
        .resize(OUT.phoneWidth, OUT.height, { fit: 'fill', kernel: 'lanczos3' })
        .png()
        .toBuffer();
      lastRaw = await sharp(bg)
        .composite([{ input: phone, left: Math.round((OUT.width - OUT.phoneWidth) / 2), top: 0 }])
        .removeAlpha()
        .raw()
        .toBuffer();
      last = shot;
    }
    if (lastRaw) yield lastRaw;
  }
}

export async function recordTutorial({ build }: { build?: boolean } = {}): Promise<void> {
  const stack = await startAppStack({ build });
  try {
    const context = await stack.browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 1,
      locale: 'ar-SA',
    });
    await context.addInitScript(seedUser, TUTORIAL_USER);
    const page = await context.newPage();
    const camera = await film(context, page);
    const { ready, end, firstScreen, captions } = await script(page, stack.origin);
    await camera.stop();
    await context.close();
    const shots = camera.shots;
    if (shots.length < 10) throw new Error(`the screencast gave only ${shots.length} frames`);
    const mp4 = await encodeMp4({
      width: OUT.width,
      height: OUT.height,
      fps: FPS,
      crf: 28,
      keyint: FPS * 10,
      frames: steadyFrames(shots, ready, end),
    });
    writeOutput(join(ROOT, 'src', 'assets', 'img', 'Tutorial.mp4'), mp4);
    writeOutput(join(ROOT, 'src', 'assets', 'img', 'Tutorial.vtt'), webVtt(captions, ready, end));
    writeOutput(FIRST_SCREEN_FRAME, firstScreen);
    console.log(
      `tutorial: ${((end - ready) / 1000).toFixed(1)} s from ${shots.length} painted frames`,
    );
  } finally {
    await stack.stop();
  }
}
