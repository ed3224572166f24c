import { contrasts, shortfalls } from './support/contrast';
import { expect, test } from './support/fixtures';
import { SCREEN_STATES, stubDevice } from './support/screen-states';

const report = (line: string) => {
  if (process.env['A11Y_REPORT']) console.log(line);
};

for (const state of SCREEN_STATES) {
  test.describe(state.name, () => {
    test.beforeEach(async ({ page }) => {
      await stubDevice(page);
    });

    test('every text, hint and icon stands out, in the default look and with more contrast', async ({
      page,
    }) => {
      await state.open(page);
      const looks = [
        { name: 'default', media: {}, baseAllowed: true },
        { name: 'more contrast', media: { contrast: 'more' as const }, baseAllowed: false },
        { name: 'forced colours', media: { forcedColors: 'active' as const }, baseAllowed: false },
      ];
      const failing: string[] = [];
      for (const look of looks) {
        await page.emulateMedia({ contrast: null, forcedColors: null, ...look.media });
        // Colours that follow the look may pass through a transition: read them once it is over.
        await page.waitForFunction(() =>
          document
            .getAnimations()
            .every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
        );
        const found = await contrasts(page);
        expect(found.length).toBeGreaterThan(0);
        const short = shortfalls(found, look.baseAllowed);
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
    // Seen at its first frame already in place: nothing animates the sheet.
    const wrapper = page.locator('ion-modal .modal-wrapper');
    const firstLook = await wrapper.evaluate((w) => ({
      opacity: getComputedStyle(w).opacity,
      running: w.getAnimations().filter((a) => a.playState === 'running').length,
    }));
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
