import { axe } from './support/axe';
import { contrasts, shortfalls } from './support/contrast';
import { pixelContrasts, pixelShortfalls } from './support/pixel-contrast';
import { expect, test } from './support/fixtures';
import { SCREEN_STATES, stubDevice } from './support/screen-states';

// Every screen and sheet in each of its states, at a common phone, a small phone and a
// tablet or desktop window.
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  { width: 1024, height: 768 },
];

// Rules whose every finding counts, whatever axe rates its impact.
const ALWAYS = new Set(['region', 'meta-viewport']);

const report = (line: string) => {
  if (process.env['A11Y_REPORT']) console.log(line);
};

for (const state of SCREEN_STATES) {
  test.describe(state.name, () => {
    test.beforeEach(async ({ page }) => {
      await stubDevice(page);
    });

    test('axe finds nothing serious at any size', async ({ page }) => {
      await state.open(page);
      const found: string[] = [];
      for (const size of SIZES) {
        await page.setViewportSize(size);
        for (const look of ['default', 'more contrast'] as const) {
          await page.emulateMedia({ contrast: look === 'default' ? null : 'more' });
          const { violations } = await axe(page).analyze();
          for (const v of violations) {
            if (!(ALWAYS.has(v.id) || v.impact === 'serious' || v.impact === 'critical')) continue;
            found.push(`${size.width}×${size.height} ${look} ${v.id} ×${v.nodes.length}`);
          }
        }
      }
      report(`AXE ${state.name}: ${JSON.stringify(found)}`);
      expect(found).toEqual([]);
    });

    test('one title heading and the landmarks', async ({ page }) => {
      await state.open(page);
      if (state.dialog) {
        // A sheet or an alert is a dialog named by its title, which is its heading.
        const dialog = page.getByRole(state.dialog);
        // The sheet's parts are slotted into its dialog box, not inside it in the tree.
        const heading = page.locator('ion-modal, ion-alert').getByRole('heading');
        await expect(heading).toHaveCount(1);
        await expect(dialog).toHaveAccessibleName(await heading.innerText());
        return;
      }
      const h1 = page.getByRole('heading', { level: 1 });
      await expect(h1).toHaveCount(1);
      await expect(page.getByRole('main')).toHaveCount(1);
      await expect(page.getByRole('main').or(page.getByRole('banner'))).not.toHaveCount(0);
      const tabScreen =
        (await page.locator('ion-tab-bar:visible, copy-ion-tab-bar:visible').count()) > 0;
      await expect(page.getByRole('navigation', { name: 'أقسام التطبيق' })).toHaveCount(
        tabScreen ? 1 : 0,
      );
    });

    test('every text, hint and icon stands out, in the default look and with more contrast', async ({
      page,
    }) => {
      await state.open(page);
      const looks = [
        { name: 'default', media: {} },
        { name: 'more contrast', media: { contrast: 'more' as const } },
        { name: 'forced colours', media: { forcedColors: 'active' as const } },
      ];
      const failing: string[] = [];
      for (const look of looks) {
        // No transitions: colours are read at their end, not on the way (contrasts() waits
        // for Ionic's own, inside its shadow roots, too).
        await page.emulateMedia({
          contrast: null,
          forcedColors: null,
          reducedMotion: 'reduce',
          ...look.media,
        });
        const found = await contrasts(page);
        expect(found.length).toBeGreaterThan(0);
        const short = shortfalls(found);
        const min = Math.min(...found.map((c) => c.ratio));
        report(
          `CONTRAST ${state.name} [${look.name}]: ${found.length} checked, lowest ${min}, ` +
            `${short.length} short: ${JSON.stringify(short.map((c) => `${c.text.slice(0, 20)} ${c.fg}/${c.bg} ${c.ratio}`))}`,
        );
        failing.push(
          ...short.map(
            (c) => `${look.name}: "${c.text}" ${c.kind} ${c.fg} on ${c.bg} ${c.ratio}:1`,
          ),
        );
      }
      expect(failing).toEqual([]);
    });

    test('on the rendered page every text, hint, icon and control edge stands out, in both looks', async ({
      page,
    }) => {
      await state.open(page);
      const failing: string[] = [];
      for (const look of ['default', 'more contrast'] as const) {
        await page.emulateMedia({
          contrast: look === 'default' ? null : 'more',
          reducedMotion: 'reduce',
        });
        const found = await pixelContrasts(page);
        expect(found.filter((c) => c.kind !== 'edge').length).toBeGreaterThan(0);
        const short = pixelShortfalls(found);
        report(
          `PIXELS ${state.name} [${look}]: ${found.length} checked, ${short.length} short: ` +
            JSON.stringify(
              short.map((c) => `${c.kind} ${c.what.slice(0, 24)} ${c.fg}/${c.bg} ${c.ratio}`),
            ),
        );
        failing.push(
          ...short.map((c) => `${look}: ${c.kind} "${c.what}" ${c.fg} on ${c.bg} ${c.ratio}:1`),
        );
      }
      expect(failing).toEqual([]);
    });
  });
}

test.describe('with less motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('sheets and screens appear without sliding, while the sign clips still play', async ({
    page,
  }) => {
    await stubDevice(page);
    await page.goto('/tabs/home');
    const home = page.locator('app-home');
    await expect
      .poll(() =>
        home.locator('app-sign-player video').evaluate((v: HTMLVideoElement) => !v.paused),
      )
      .toBe(true);
    await home.getByRole('button', { name: 'القائمة' }).click();
    // In place two frames after it is in the page, where a sheet's slide (hundreds of ms)
    // would still be running: nothing animates the sheet. The frames let Ionic's present,
    // of no length here, finish.
    const wrapper = page.locator('ion-modal .modal-wrapper');
    const firstLook = await wrapper.evaluate(async (w) => {
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      return {
        opacity: getComputedStyle(w).opacity,
        running: w.getAnimations().filter((a) => a.playState === 'running').length,
      };
    });
    expect(firstLook).toEqual({ opacity: '1', running: 0 });
    await page.locator('ion-modal').getByRole('button', { name: 'التسجيل', exact: true }).click();
    await expect(page).toHaveURL(/\/register$/);
    const screen = page
      .locator('app-register')
      .locator('xpath=ancestor::*[contains(@class,"ion-page")][1]');
    expect(
      await screen.evaluate(
        (s) => s.getAnimations().filter((a) => a.playState === 'running').length,
      ),
    ).toBe(0);
  });
});
