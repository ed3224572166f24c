import type { Page } from '@playwright/test';

import { deviceCalls, stubDevice } from './stubs/device';
import { expect, test } from './support/fixtures';

// The chosen section's label: the base colour's darker shade, readable on white (5.6:1).
const CHOSEN = 'rgb(13, 116, 112)';

/** The selector's columns, left to right, with their pictures. */
const COLUMNS = [
  { label: 'الدعم الفني', image: 'assets/img/support.png' },
  { label: 'الشركاء الإستراتيجيين', image: 'assets/img/strategicpartners.png' },
  { label: 'المتطوعين', image: 'assets/img/volunteer.png' },
  { label: 'الفكرة', image: 'assets/img/idea.png' },
];

/** A text that only each section's block shows. */
const BLOCKS: Record<string, string> = {
  'الدعم الفني': 'للشركات الإستراتيجية، يرجى إرسال رسالة للبريد الإلكتروني التالي:',
  'الشركاء الإستراتيجيين': 'الشبكة التجريبية للتوظيف الشامل',
  المتطوعين: 'فريق من الطلاب والموظفين الصم في المعهد التقني التجريبي.',
  الفكرة: 'اللجنة العلمية لتطبيق أمبريل',
};

async function openAbout(page: Page, path = '/tabs/myaccount') {
  await page.goto(path);
  const screen = page.locator('app-myaccount');
  await expect(screen.getByRole('tabpanel')).toContainText('أمبريل');
  return screen;
}

/** Each column's label, colour, picture and left edge, as drawn. */
function readSelector(screen: ReturnType<Page['locator']>) {
  return screen.getByRole('tab').evaluateAll((tabs) =>
    tabs.map((tab) => ({
      label: tab.textContent?.trim(),
      image: tab.querySelector('img')?.getAttribute('src'),
      selected: tab.getAttribute('aria-selected'),
      color: getComputedStyle(tab.querySelector('.label')!).color,
      left: tab.getBoundingClientRect().left,
      width: Math.round(tab.getBoundingClientRect().width),
    })),
  );
}

test.describe('about screen', () => {
  test('opens on the idea, its label in the darker shade of the base colour, the four columns left to right', async ({
    page,
  }) => {
    const screen = await openAbout(page);
    await expect(screen.locator('ion-title')).toHaveText('حول التطبيق');
    const read = await readSelector(screen);
    const columns = [...read].sort((a, b) => a.left - b.left);
    expect(columns.map(({ label, image }) => ({ label, image }))).toEqual(COLUMNS);
    // A screen reader meets them in the order they are read, from right to left.
    expect(read.map((c) => c.label)).toEqual(COLUMNS.map((c) => c.label).reverse());
    expect(new Set(columns.map((c) => c.width)).size, 'equal columns').toBe(1);
    const textColour = await screen
      .locator('ion-content')
      .evaluate((el) => getComputedStyle(el).color);
    expect(columns.map((c) => [c.label, c.selected, c.color])).toEqual([
      ['الدعم الفني', 'false', textColour],
      ['الشركاء الإستراتيجيين', 'false', textColour],
      ['المتطوعين', 'false', textColour],
      ['الفكرة', 'true', CHOSEN],
    ]);

    const panel = screen.getByRole('tabpanel', { name: 'الفكرة' });
    await expect(panel).toHaveCSS('direction', 'rtl');
    await expect(panel).toHaveCSS('text-align', 'justify');
    await expect(panel.locator('strong')).toHaveText([
      'أمبريل',
      'أهداف تطبيق أمبريل',
      'اللجنة العلمية لتطبيق أمبريل',
    ]);
    await expect(panel.locator('ul.committee li')).toHaveText([
      'د. الاسم التجريبي الأول، أستاذ مشارك في علوم الحاسب، الجامعة التجريبية',
      'د. الاسم التجريبي الثاني، أستاذة مساعدة في التربية الخاصة، الكلية التجريبية',
      'أ. الاسم التجريبي الثالث، مترجم لغة الإشارة العربية، الجمعية التجريبية للصم',
    ]);
  });

  test('each column, tapped anywhere, shows its block and nothing of the others', async ({
    page,
  }) => {
    const screen = await openAbout(page);
    for (const { label } of [...COLUMNS, COLUMNS[3]!, COLUMNS[0]!, COLUMNS[0]!]) {
      // The picture is part of the column's tap target.
      await screen.getByRole('tab', { name: label }).locator('img').click();
      await expect(screen.getByRole('tab', { name: label })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await expect(screen.getByRole('tab', { selected: true })).toHaveCount(1);
      await expect(screen.getByRole('tab', { name: label }).locator('.label')).toHaveCSS(
        'color',
        CHOSEN,
      );
      const panel = screen.getByRole('tabpanel', { name: label });
      for (const [other, text] of Object.entries(BLOCKS)) {
        if (other === label) await expect(panel).toContainText(text);
        else await expect(panel).not.toContainText(text);
      }
    }
  });

  test('the arrow keys, Home and End move the choice between neighbouring columns, with the focus', async ({
    page,
  }) => {
    const screen = await openAbout(page);
    const idea = screen.getByRole('tab', { name: 'الفكرة' });
    await expect(idea).toHaveAttribute('tabindex', '0');
    await idea.focus();
    // Left and right as drawn: the idea is the rightmost column.
    for (const [key, label] of [
      ['ArrowLeft', 'المتطوعين'],
      ['ArrowLeft', 'الشركاء الإستراتيجيين'],
      ['ArrowRight', 'المتطوعين'],
      ['End', 'الدعم الفني'],
      ['ArrowLeft', 'الفكرة'],
      ['ArrowRight', 'الدعم الفني'],
      ['Home', 'الفكرة'],
    ] as const) {
      await page.keyboard.press(key);
      const tab = screen.getByRole('tab', { name: label });
      await expect(tab, `${key} chooses ${label}`).toHaveAttribute('aria-selected', 'true');
      await expect(tab).toBeFocused();
      await expect(screen.getByRole('tabpanel', { name: label })).toContainText(BLOCKS[label]!);
    }
    await expect(screen.locator('[role="tab"][tabindex="0"]')).toHaveCount(1);
  });

  test('the support block says how to reach the team; its addresses are links that open the mail app', async ({
    page,
    stack,
  }) => {
    await stubDevice(page);
    const screen = await openAbout(page);
    await screen.getByRole('tab', { name: 'الدعم الفني' }).click();
    const panel = screen.getByRole('tabpanel', { name: 'الدعم الفني' });
    await expect(panel.locator('p')).toHaveText([
      'فريق أمبريل يرحب دائماً بإقتراحاتكم والشراكات الإستراتيجية في مجال دعم ذوي الإعاقة السمعية وضعاف السمع.',
      `في حالة حدوث أي مشكلة تقنية، يرجى إرسال شرح للمشكلة عن طريق إرسال فيديو مصور بلغة الإشارة العربية أو كتابة المشكلة وإرسالها للبريد الإلكتروني التالي: ${stack.settings['supportEmail']}`,
      `للشركات الإستراتيجية، يرجى إرسال رسالة للبريد الإلكتروني التالي: ${stack.settings['partnershipEmail']}`,
    ]);
    await expect(panel.locator('strong')).toHaveText(['أمبريل']);
    const addresses = [stack.settings['supportEmail']!, stack.settings['partnershipEmail']!];
    await expect(panel.getByRole('link')).toHaveText(addresses);
    for (const address of addresses) {
      const link = panel.getByRole('link', { name: address, exact: true });
      await expect(link).toHaveAttribute('href', `mailto:${address}`);
      await expect(link).toHaveCSS('text-decoration-line', 'underline');
    }
    // Openings reach the browser in the order they were asked for: a partner's link opened
    // next is the first one there.
    await screen.getByRole('tab', { name: 'الشركاء الإستراتيجيين' }).click();
    await screen
      .getByRole('tabpanel', { name: 'الشركاء الإستراتيجيين' })
      .getByRole('link', { name: 'الشبكة التجريبية للتوظيف الشامل' })
      .click();
    await expect
      .poll(async () => (await deviceCalls(page)).opened.map((o) => o.url))
      .toEqual([stack.settings['partner2Url']]);
    await expect(page).toHaveURL(/\/tabs\/myaccount$/);
  });

  test('partners 2 and 3 open their sites from their logos outside the app; partner 1 has no link', async ({
    page,
    stack,
  }) => {
    await stubDevice(page);
    const screen = await openAbout(page);
    await screen.getByRole('tab', { name: 'الشركاء الإستراتيجيين' }).click();
    const panel = screen.getByRole('tabpanel', { name: 'الشركاء الإستراتيجيين' });
    const partners = panel.locator('section.partner');
    await expect(partners.locator('.partner-name')).toHaveText([
      'النادي التجريبي للفتيات الصم',
      'الشبكة التجريبية للتوظيف الشامل',
      'الهيئة التجريبية للمنشآت الصغيرة والمتوسطة',
    ]);
    expect(
      await partners
        .locator('img')
        .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src'))),
    ).toEqual(['assets/img/partner1.png', 'assets/img/partner2.png', 'assets/img/partner3.png']);
    await expect(partners.nth(1).locator('p')).toContainText(
      'الشبكة التجريبية للتوظيف الشامل: شبكة تجريبية تساعد أصحاب العمل',
    );
    await expect(panel.getByRole('link')).toHaveCount(2);

    // Partner 1's logo opens nothing: the two openings below are the only ones.
    await partners.nth(0).locator('img').click();

    await panel.getByRole('link', { name: 'الشبكة التجريبية للتوظيف الشامل' }).click();
    await panel.getByRole('link', { name: 'الهيئة التجريبية للمنشآت الصغيرة والمتوسطة' }).click();
    await expect
      .poll(async () => (await deviceCalls(page)).opened.map((o) => o.url))
      .toEqual([stack.settings['partner2Url'], stack.settings['partner3Url']]);
    await expect(page).toHaveURL(/\/tabs\/myaccount$/);
    await expect(panel).toBeVisible();
  });

  test('the chosen section is still chosen after a trip to another tab', async ({ page }) => {
    const screen = await openAbout(page);
    await screen.getByRole('tab', { name: 'المتطوعين' }).click();
    await page.locator('#tab-button-home').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await page.locator('#tab-button-myaccount').click();
    await expect(screen.getByRole('tab', { name: 'المتطوعين' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(screen.getByRole('tabpanel', { name: 'المتطوعين' })).toContainText(
      BLOCKS['المتطوعين']!,
    );
  });

  test("a deployment's content file is shown as it stands", async ({ page }) => {
    await page.route('**/assets/content/about.json', (route) =>
      route.fulfill({
        json: {
          idea: {
            paragraphs: ['وصف أول بديل', 'وصف ثان بديل'],
            goals: ['هدف بديل'],
            committee: [{ name: 'عضو بديل', title: 'لقب', affiliation: 'جهة' }],
          },
          partners: [1, 2, 3].map((n) => ({
            name: `شريك بديل ${n}`,
            logo: `assets/img/partner${n}.png`,
            about: 'نبذة',
          })),
          volunteers: ['شكر بديل'],
        },
      }),
    );
    const screen = await openAbout(page);
    const panel = screen.getByRole('tabpanel', { name: 'الفكرة' });
    await expect(panel.locator('p').first()).toHaveText('أمبريل وصف أول بديل');
    await expect(panel.locator('ul.committee li')).toHaveText(['عضو بديل، لقب، جهة']);
    await screen.getByRole('tab', { name: 'المتطوعين' }).click();
    await expect(screen.getByRole('tabpanel', { name: 'المتطوعين' }).locator('li')).toHaveText([
      'شكر بديل',
    ]);
  });

  for (const fault of [
    { name: 'missing', answer: { status: 404, body: 'not found' } },
    {
      name: 'not JSON',
      answer: { status: 200, contentType: 'application/json', body: '{"idea": ' },
    },
    { name: 'without partners', answer: { status: 200, json: { idea: {}, volunteers: [] } } },
  ]) {
    test(`a content file that is ${fault.name} leaves the built-in sample on screen and a line in the log`, async ({
      page,
    }) => {
      const errors: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      await page.route('**/assets/content/about.json', (route) => route.fulfill(fault.answer));
      const screen = await openAbout(page);
      await expect(
        screen.getByRole('tabpanel', { name: 'الفكرة' }).locator('ul.committee li'),
      ).toHaveCount(3);
      await expect(screen.getByRole('tabpanel')).toContainText('د. الاسم التجريبي الأول');
      expect(
        errors.some((e) =>
          e.includes('[about] the about content could not be read; showing the built-in sample'),
        ),
      ).toBe(true);
    });
  }
});
