import type { BrowserContext, Page } from '@playwright/test';

import { stubDevice } from './stubs/device';
import { logged } from './support/conditions';
import {
  button,
  callServer,
  closeAlert,
  daysAgo,
  expectToast,
  field,
  fillLogin,
  fillRegistration,
  logOut,
  newEmail,
  recoveryMails,
  recoveryPassword,
  registerAtServer,
  registerOnPhone,
  requestsTo,
  shown,
  storedUser,
} from './support/accounts';
import { expect, storeCurrentUser, test, type Stack } from './support/fixtures';

const LOGGED_IN = 'تم تسجيل الدخول بنجاح';
const NO_NETWORK = 'تعذر الوصول إلى شبكة الإنترنت أو الخادم';
const ALREADY = 'تم التسجيل مسبقا، الرجاء تسجيل الدخول';
const PASS_LENGTH = '* يجب أن تحتوي كلمة المرور على 6 إلى 10 خانات';

/** Every line the page writes to its console, as they come. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/**
 * Makes this tab hold the phone's database, as a first open tab of the app does: a second
 * tab of the same browser then gets none.
 */
async function holdTheDatabase(page: Page) {
  await registerOnPhone(page, { email: newEmail('holder') });
  // The tabs share the current user; the second one starts with nobody logged in.
  await logOut(page);
}

/** Opens a screen in a second tab, which first says that the app is open in another tab. */
async function openSecondTab(second: Page, path: string) {
  await second.goto(path);
  await closeAlert(
    second,
    'أمبريل',
    'التطبيق مفتوح في علامة تبويب أخرى، والمفضلة والسجل متاحان هناك فقط',
  );
}

/**
 * Cuts the network as on a phone, which carries the app's files: the browser is offline and
 * the server and the internet are out of reach, but whatever code of the app's own is still
 * to be loaded (device code, the database engine the worker fetches) is still served.
 */
async function goOffline(page: Page, context: BrowserContext) {
  const app = new URL(page.url()).origin;
  // Fetched from the test's side, which the browser's offline mode does not touch.
  await context.route(`${app}/**`, async (route) =>
    route.fulfill({ response: await route.fetch() }),
  );
  await context.setOffline(true);
}

test.beforeEach(async ({ page }) => {
  await stubDevice(page);
});

test.describe('registration', () => {
  test('field rules: messages only once changed, the e-mail one only for the e-mail field; lengths; letters in the mobile number', async ({
    page,
  }) => {
    await page.goto('/register');
    const register = button(page, 'تسجيل');
    await expect(register).toBeDisabled();
    await expect(page.getByRole('radio', { name: 'ذكر' })).toBeChecked();
    await expect(page.getByRole('radio', { name: 'أنثى' })).not.toBeChecked();
    await expect(page.getByText('* تاريخ الميلاد', { exact: true })).toBeVisible();
    await expect(field(page, 'تاريخ الميلاد')).toHaveAttribute('max', daysAgo(0));
    for (const [name, placeholder] of [
      ['الاسم', '* الاسم'],
      ['البريد الإلكتروني', '* البريد الإلكتروني'],
      ['كلمة المرور', '* كلمة المرور'],
      ['رقم الجوال', '* رقم الجوال'],
    ] as const) {
      await expect(field(page, name)).toHaveAttribute('placeholder', placeholder);
    }

    await field(page, 'الاسم').fill('سارة');
    await field(page, 'كلمة المرور').fill('12345');
    await field(page, 'رقم الجوال').fill('050123456');
    // A missing date of birth is told too: it is why the button stays disabled.
    await expect(page.locator('app-register .message')).toHaveText([
      PASS_LENGTH,
      '* يجب أن يحتوي رقم الجوال على 10 إلى 15 رقم',
      '* تاريخ الميلاد إلزامي',
    ]);
    await field(page, 'البريد الإلكتروني').fill('sara@example.com.');
    await expect(page.locator('app-register .message').first()).toHaveText(
      '* لرجاء إدخال بريد إلكتروني صحيح',
    );

    await field(page, 'البريد الإلكتروني').fill('sara@example.com');
    await field(page, 'كلمة المرور').fill('123456');
    await field(page, 'تاريخ الميلاد').fill('1990-05-01');
    await expect(page.locator('app-register .message')).toHaveText([
      '* يجب أن يحتوي رقم الجوال على 10 إلى 15 رقم',
    ]);
    await expect(register).toBeDisabled();
    await field(page, 'رقم الجوال').pressSequentially('x');
    await expect(page.locator('app-register .message')).toHaveCount(0);
    await expect(register).toBeEnabled();

    // A sixteenth character and an eleventh in the password cannot be typed.
    await field(page, 'رقم الجوال').fill('');
    await field(page, 'رقم الجوال').pressSequentially('+9665012345678901');
    await expect(field(page, 'رقم الجوال')).toHaveValue('+96650123456789');
    await field(page, 'كلمة المرور').fill('');
    await field(page, 'كلمة المرور').pressSequentially('12345678901');
    await expect(field(page, 'كلمة المرور')).toHaveValue('1234567890');
  });

  test('a completed registration logs the e-mail in, on the one tab bar, also after a reload; the same e-mail again stays on the phone', async ({
    page,
  }) => {
    const email = newEmail('reg');
    const created = requestsTo(page, 'user/createUser');
    const log = consoleLines(page);
    await page.goto('/tabs/home');
    await registerOnPhone(page, { name: 'سارة علي', email, pass: 'secret1' });
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({
      name: 'سارة علي',
      userName: email,
      socialRegSource: 'App',
      gender: 'Male',
      dob: '1990-05-01',
    });
    await expect(page.locator('app-tabs')).toHaveCount(1);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await page.reload();
    await expect(page.locator('app-home')).toBeVisible();
    expect(await storedUser(page)).toEqual({ uname: email });

    await logOut(page);
    await fillRegistration(page, { email });
    await button(page, 'تسجيل').click();
    await closeAlert(page, 'لتسجيل', ALREADY);
    await expect(page).toHaveURL(/\/login$/);
    expect(created).toHaveLength(1);
    // Nothing of the form with its password reached the log.
    expect(log.join('\n')).not.toMatch(/secret1|c2VjcmV0MQ|0501234567/);
  });

  test('an e-mail known only to the server: the alert, then the home screen with nobody logged in', async ({
    page,
    stack,
  }) => {
    const email = newEmail('known');
    await registerAtServer(page, stack, email, 'other1');
    await page.goto('/tabs/home');
    await fillRegistration(page, { email });
    await button(page, 'تسجيل').click();
    await closeAlert(page, 'لتسجيل', ALREADY);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('app-tabs')).toHaveCount(1);
    expect(await storedUser(page)).toBeNull();
  });

  test('born exactly three years ago is refused before any request; a day earlier registers', async ({
    page,
  }) => {
    const created = requestsTo(page, 'user/createUser');
    await fillRegistration(page, { email: newEmail('age'), dob: daysAgo(3) });
    await button(page, 'تسجيل').click();
    await closeAlert(page, 'لتسجيل', 'لحد الأدنى 3 سنوات');
    expect(created).toHaveLength(0);
    await field(page, 'تاريخ الميلاد').fill(daysAgo(3, 1));
    await button(page, 'تسجيل').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    expect(created).toHaveLength(1);
  });

  test("offline, last month's date gives the age alert, an adult's the network alert, and nothing is sent", async ({
    page,
    context,
  }) => {
    const created = requestsTo(page, 'user/createUser');
    await fillRegistration(page, { email: newEmail('offline'), dob: daysAgo(0, 30) });
    await goOffline(page, context);
    await button(page, 'تسجيل').click();
    await closeAlert(page, 'لتسجيل', 'لحد الأدنى 3 سنوات');
    await field(page, 'تاريخ الميلاد').fill('1990-05-01');
    await button(page, 'تسجيل').click();
    await closeAlert(page, 'تسجيل الدخول', NO_NETWORK);
    await expect(field(page, 'البريد الإلكتروني')).not.toHaveValue('');
    expect(created).toHaveLength(0);
  });

  test('an answer the screen does not know, and a server error: their alerts, the fields kept', async ({
    page,
  }) => {
    const email = newEmail('odd');
    let answer: 'odd' | 'error' = 'odd';
    await page.route('**/user/createUser', (route) =>
      answer === 'odd'
        ? route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: '{"responseStatus":"Maintenance"}',
          })
        : route.fulfill({ status: 500, body: '' }),
    );
    await fillRegistration(page, { email });
    await button(page, 'تسجيل').click();
    await closeAlert(page, 'لتسجيل', 'لرجاء إعادة المحاولة');
    answer = 'error';
    await button(page, 'تسجيل').click();
    await closeAlert(page, 'لتسجيل', 'حدث خطأ، الرجاء المحاولة');
    await expect(page).toHaveURL(/\/register$/);
    await expect(field(page, 'البريد الإلكتروني')).toHaveValue(email);
    expect(await storedUser(page)).toBeNull();
  });

  test('an address the server knows only from a social sign-in: "please register in the app", the fields kept', async ({
    page,
    stack,
  }) => {
    const email = newEmail('partial');
    await callServer(page, stack, 'user/createUser', {
      userName: email,
      socialRegSource: 'gplus',
      securityId: stack.settings['securityId'],
    });
    await fillRegistration(page, { email });
    await button(page, 'تسجيل').click();
    await closeAlert(page, 'لتسجيل', 'لرجاء التسجيل في التطبيق');
    await expect(page).toHaveURL(/\/register$/);
    await expect(field(page, 'البريد الإلكتروني')).toHaveValue(email);
    await expect(field(page, 'الاسم')).toHaveValue('سارة');
    expect(await storedUser(page)).toBeNull();
  });
});

test.describe('login', () => {
  test('field rules: the length message once changed, a sixth character enables, an eleventh cannot be typed; labels and pictures', async ({
    page,
  }) => {
    await page.goto('/login');
    await expect(page.locator('app-login h1.logo img')).toHaveAttribute(
      'src',
      'assets/img/logo.png',
    );
    await expect(field(page, 'البريد الإلكتروني')).toHaveAttribute(
      'placeholder',
      '* البريد الإلكتروني',
    );
    await expect(field(page, 'كلمة المرور')).toHaveAttribute('placeholder', '* كلمة المرور');
    for (const name of [
      'تسجيل الدخول عبر فيسبوك',
      'تسجيل الدخول عبر تويتر',
      'تسجيل الدخول عبر جوجل',
    ]) {
      await expect(button(page, name)).toBeVisible();
    }
    const login = button(page, 'تسجيل الدخول');
    await expect(login).toBeDisabled();
    await expect(page.locator('app-login .message')).toHaveCount(0);

    await field(page, 'البريد الإلكتروني').fill('a@b');
    await field(page, 'كلمة المرور').fill('12345');
    await expect(page.locator('app-login .message')).toHaveText([PASS_LENGTH]);
    await expect(login).toBeDisabled();
    await field(page, 'كلمة المرور').fill('123456');
    await expect(page.locator('app-login .message')).toHaveCount(0);
    await expect(login).toBeEnabled();
    await field(page, 'كلمة المرور').fill('');
    await field(page, 'كلمة المرور').pressSequentially('12345678901');
    await expect(field(page, 'كلمة المرور')).toHaveValue('1234567890');
    await field(page, 'البريد الإلكتروني').fill('a@b.');
    await expect(login).toBeDisabled();
    await field(page, 'كلمة المرور').fill('');
    // Both fields have been left while they break a rule: each says which.
    await expect(page.locator('app-login .message')).toHaveText([
      '* البريد الإلكتروني يجب أن يكون صحيحا',
      PASS_LENGTH,
    ]);

    await button(page, 'التسجيل').click();
    await expect(page).toHaveURL(/\/register$/);
    await page.goBack();
    await button(page, 'نسيت كلمة المرور؟').click();
    await expect(page).toHaveURL(/\/forgotpass$/);
  });

  test('a cached e-mail with another password: online the server decides; offline it is refused without a request, and its own password logs in', async ({
    page,
    context,
  }) => {
    const email = newEmail('cached');
    const logins = requestsTo(page, 'user/login');
    await registerOnPhone(page, { email, pass: 'secret1' });
    await logOut(page);

    await field(page, 'البريد الإلكتروني').fill(email);
    await field(page, 'كلمة المرور').fill('wrong12');
    await button(page, 'تسجيل الدخول').click();
    await closeAlert(page, 'تسجيل الدخول', 'كلمة المرور غير صحيحة');
    expect(logins.map((l) => l['userName'])).toEqual([email]);
    await expect(page).toHaveURL(/\/login$/);
    expect(await storedUser(page)).toBeNull();

    await goOffline(page, context);
    await button(page, 'تسجيل الدخول').click();
    await closeAlert(page, 'تسجيل الدخول', 'سم المستخدم أو كلمة المرور غير صحيح');
    await expect(field(page, 'كلمة المرور')).toHaveValue('wrong12');

    await field(page, 'كلمة المرور').fill('secret1');
    await button(page, 'تسجيل الدخول').click();
    await expectToast(page, LOGGED_IN, 'success');
    await expect(page).toHaveURL(/\/tabs\/home$/);
    expect(await storedUser(page)).toEqual({ uname: email });
    expect(logins).toHaveLength(1);
  });

  test('an e-mail the phone does not know: a wrong password at the server only its alert; offline the network alert', async ({
    page,
    context,
    stack,
  }) => {
    const email = newEmail('server');
    await registerAtServer(page, stack, email, 'secret1');
    const logins = requestsTo(page, 'user/login');
    await fillLogin(page, email, 'wrong12');
    await button(page, 'تسجيل الدخول').click();
    await closeAlert(page, 'تسجيل الدخول', 'كلمة المرور غير صحيحة');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    await expect(field(page, 'كلمة المرور')).toHaveValue('wrong12');
    expect(await storedUser(page)).toBeNull();
    expect(logins).toHaveLength(1);

    await goOffline(page, context);
    await field(page, 'كلمة المرور').fill('secret1');
    await button(page, 'تسجيل الدخول').click();
    await closeAlert(page, 'تسجيل الدخول', NO_NETWORK);
    expect(logins).toHaveLength(1);
  });

  test('a server login: the toast, home as the only screen, back does not return; "/login" then leads home', async ({
    page,
    stack,
  }) => {
    const email = newEmail('root');
    await registerAtServer(page, stack, email, 'secret1');
    await page.goto('/tabs/home');
    await fillLogin(page, email, 'secret1');
    await button(page, 'تسجيل الدخول').click();
    await expectToast(page, LOGGED_IN, 'success');
    await expect(page).toHaveURL(/\/tabs\/home$/);
    expect(await storedUser(page)).toEqual({ uname: email, id: expect.any(Number) });
    await expect(page.locator('app-login')).toHaveCount(0);

    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('app-login')).toHaveCount(0);

    await page.goto('/login');
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  test('a local login from the login screen under the registration screen: that screen also leads home once', async ({
    page,
  }) => {
    const email = newEmail('under');
    await page.goto('/login');
    await button(page, 'التسجيل').click();
    await expect(page).toHaveURL(/\/register$/);
    await field(page, 'الاسم').fill('سارة');
    await field(page, 'البريد الإلكتروني').fill(email);
    await field(page, 'كلمة المرور').fill('secret1');
    await field(page, 'رقم الجوال').fill('0501234567');
    await field(page, 'تاريخ الميلاد').fill('1990-05-01');
    await button(page, 'تسجيل').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('app-tabs')).toHaveCount(1);
    await expect(page.locator('app-login, app-register')).toHaveCount(0);
  });
});

test.describe('a form sends once while its request is in flight', () => {
  const forms: {
    screen: string;
    endpoint: 'user/login' | 'user/createUser' | 'user/forgotPassword';
    submit: string;
    fill: (page: Page) => Promise<void>;
    after: (page: Page) => Promise<void>;
  }[] = [
    {
      screen: 'login',
      endpoint: 'user/login',
      submit: 'تسجيل الدخول',
      fill: (page) => fillLogin(page, newEmail('busy-login'), 'secret1'),
      after: (page) => closeAlert(page, 'تسجيل الدخول', 'لمستخدم غير صحيح'),
    },
    {
      screen: 'registration',
      endpoint: 'user/createUser',
      submit: 'تسجيل',
      fill: (page) => fillRegistration(page, { email: newEmail('busy-register') }),
      after: (page) => expect(page).toHaveURL(/\/tabs\/home$/),
    },
    {
      screen: 'forgot-password',
      endpoint: 'user/forgotPassword',
      submit: 'تسجيل',
      fill: async (page) => {
        await page.goto('/forgotpass');
        await field(page, 'البريد الإلكتروني').fill(newEmail('busy-forgot'));
      },
      after: (page) => closeAlert(page, 'نسيت كلمة المرور', 'لمستخدم غير مسجل'),
    },
  ];

  for (const form of forms) {
    test(`${form.screen}: while the server has not answered, the button shows a spinner and is busy, and more taps and Enter send nothing`, async ({
      page,
    }) => {
      let release!: () => void;
      const answered = new Promise<void>((resolve) => (release = resolve));
      let sent = 0;
      await page.route(`**/${form.endpoint}`, async (route) => {
        sent += 1;
        await answered;
        await route.continue();
      });
      await form.fill(page);
      const submit = button(page, form.submit);
      const host = shown(page).locator('button[type="submit"]');
      await expect(host).not.toHaveAttribute('aria-busy');
      await submit.click();
      await expect(host).toHaveAttribute('aria-busy', 'true');
      await expect(host.locator('ion-spinner')).toBeVisible();
      await expect.poll(() => sent).toBe(1);
      await submit.click();
      await submit.click();
      await field(page, 'البريد الإلكتروني').press('Enter');

      release();
      await form.after(page);
      expect(sent).toBe(1);
      // The login screen stays after a refusal: its button is free again.
      if (form.screen === 'login') {
        await expect(host).not.toHaveAttribute('aria-busy');
        await expect(host.locator('ion-spinner')).toHaveCount(0);
      }
    });
  }
});

test("when the phone's account store cannot be read, login and registration give their error alerts and send nothing", async ({
  page,
  context,
}) => {
  await holdTheDatabase(page);
  const second = await context.newPage();
  const logins = requestsTo(second, 'user/login');
  const created = requestsTo(second, 'user/createUser');
  await openSecondTab(second, '/login');
  await field(second, 'البريد الإلكتروني').fill('sara@example.com');
  await field(second, 'كلمة المرور').fill('secret1');
  await button(second, 'تسجيل الدخول').click();
  await closeAlert(second, 'تسجيل الدخول', 'حدث خطأ، الرجاء المحاولة');
  // On to the registration screen within the app: a reload would start the tab afresh.
  await button(second, 'التسجيل').click();
  await expect(second).toHaveURL(/\/register$/);
  await field(second, 'الاسم').fill('سارة');
  await field(second, 'البريد الإلكتروني').fill(newEmail('second'));
  await field(second, 'كلمة المرور').fill('secret1');
  await field(second, 'رقم الجوال').fill('0501234567');
  await field(second, 'تاريخ الميلاد').fill('1990-05-01');
  await button(second, 'تسجيل').click();
  await closeAlert(second, 'لتسجيل', 'حدث خطأ، الرجاء المحاولة');
  await expect(second).toHaveURL(/\/register$/);
  expect(logins).toEqual([]);
  expect(created).toEqual([]);
});

test.describe('forgot password', () => {
  test('the recovery password reaches the outbox and logs in on a phone that cached the old one and on a fresh phone', async ({
    page,
    browser,
    stack,
  }) => {
    const email = newEmail('forgot');
    await registerOnPhone(page, { email, pass: 'secret1' });
    await logOut(page);
    await button(page, 'نسيت كلمة المرور؟').click();
    await expect(page).toHaveURL(/\/forgotpass$/);
    await field(page, 'البريد الإلكتروني').fill(email);
    await button(page, 'تسجيل').click();
    await closeAlert(
      page,
      'نسيت كلمة المرور',
      'الرجاء تحقق من كلمة المرور المرسلة إلى بريدك الإلكتروني',
    );
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-forgotpass')).toHaveCount(0);

    const mails = await recoveryMails(stack, email);
    expect(mails).toHaveLength(1);
    const recovered = recoveryPassword(mails[0]!);
    expect(recovered).toMatch(/^[A-Za-z0-9]{10}$/);

    // This phone cached the old password: with a network, the server decides.
    await field(page, 'البريد الإلكتروني').fill(email);
    await field(page, 'كلمة المرور').fill(recovered);
    await button(page, 'تسجيل الدخول').click();
    await expectToast(page, LOGGED_IN, 'success');
    await expect(page).toHaveURL(/\/tabs\/home$/);

    const fresh = await browser.newContext({ baseURL: stack.app });
    const other = await fresh.newPage();
    await fillLogin(other, email, recovered);
    await button(other, 'تسجيل الدخول').click();
    await expectToast(other, LOGGED_IN, 'success');
    await expect(other).toHaveURL(/\/tabs\/home$/);
    await fresh.close();
  });

  test('the known answers end on the login screen with their alerts', async ({ page }) => {
    // The reference server mails a recovery password to a social record too (its owner takes
    // the address back) and checks addresses as the form does: these two answers come from a
    // server that still gives them.
    const social = newEmail('social');
    const malformed = newEmail('malformed');
    const canned: Record<string, string> = {
      [social]: 'User Registered Partially, No Password',
      [malformed]: 'Failure, Wrong EMail ID is provided',
    };
    await page.route('**/user/forgotPassword', async (route) => {
      const status = canned[(route.request().postDataJSON() as { userName: string }).userName];
      return status
        ? route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ loginStatus: status }),
          })
        : route.continue();
    });
    for (const [email, message] of [
      [social, 'لمستخدم غير مسجل'],
      [newEmail('nobody'), 'لمستخدم غير مسجل'],
      [malformed, 'لرجاء إدخال بريد إلكتروني صحيح'],
    ] as const) {
      await page.goto('/login');
      await button(page, 'نسيت كلمة المرور؟').click();
      await expect(page).toHaveURL(/\/forgotpass$/);
      await field(page, 'البريد الإلكتروني').fill(email);
      await button(page, 'تسجيل').click();
      await closeAlert(page, 'نسيت كلمة المرور', message);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('app-forgotpass')).toHaveCount(0);
    }
  });

  test('an unknown answer empties the field and shows "required" at once; a server error keeps it; offline sends nothing', async ({
    page,
    context,
  }) => {
    let answer: 'odd' | 'error' = 'odd';
    const sent = requestsTo(page, 'user/forgotPassword');
    await page.route('**/user/forgotPassword', (route) =>
      answer === 'odd'
        ? route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: '{"loginStatus":"Later"}',
          })
        : route.fulfill({ status: 500, body: '' }),
    );
    await page.goto('/forgotpass');
    const email = field(page, 'البريد الإلكتروني');
    const submit = button(page, 'تسجيل');
    await expect(submit).toBeDisabled();
    await email.fill('sara@example.com.');
    await expect(page.locator('app-forgotpass .message')).toHaveText([
      '* البريد الإلكتروني يجب أن يكون صحيحا',
    ]);
    await email.fill('sara@example.com');
    await expect(page.locator('app-forgotpass .message')).toHaveCount(0);

    await submit.click();
    await closeAlert(page, 'نسيت كلمة المرور', 'لرجاء إعادة المحاولة');
    await expect(email).toHaveValue('');
    await expect(page.locator('app-forgotpass .message')).toHaveText([
      '* البريد الإلكتروني إلزامي',
    ]);
    await expect(submit).toBeDisabled();
    await expect(page).toHaveURL(/\/forgotpass$/);

    answer = 'error';
    await email.fill('sara@example.com');
    await submit.click();
    await closeAlert(page, 'نسيت كلمة المرور', 'لا يمكن الوصول إلى الخادم');
    await expect(email).toHaveValue('sara@example.com');

    await goOffline(page, context);
    await submit.click();
    await closeAlert(page, 'تسجيل الدخول', NO_NETWORK);
    await expect(email).toHaveValue('sara@example.com');
    expect(sent).toHaveLength(2);
  });
});

/** Facebook's JavaScript SDK as the browser would load it, answering each login with `reply`. */
function facebookSdk(reply: { userID: string } | 'cancel') {
  const answer =
    reply === 'cancel'
      ? { status: 'unknown', authResponse: null }
      : {
          status: 'connected',
          authResponse: { userID: reply.userID, accessToken: 'fb-token-not-to-keep' },
        };
  return `window.__fbScopes = window.__fbScopes || [];
window.FB = {
  init() {},
  login(callback, options) { window.__fbScopes.push(options.scope); setTimeout(() => callback(${JSON.stringify(answer)}), 10); },
  api(path, params, callback) { callback({ id: ${JSON.stringify(reply === 'cancel' ? '' : reply.userID)}, name: 'Sara Ali', email: 'sara.fb@example.com' }); },
  logout(callback) { callback(); },
  getLoginStatus(callback) { callback({ status: 'unknown' }); },
};`;
}

/** A deployment registered with Facebook: its settings name the app's id (until the test ends). */
async function withFacebook(page: Page, stack: Stack, reply: { userID: string } | 'cancel') {
  stack.setAppSettings({ ...stack.settings, facebookAppId: '1234567890' });
  await page.route('https://connect.facebook.net/**', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: facebookSdk(reply) }),
  );
}

test.describe('social sign-in', () => {
  test.afterEach(({ stack }) => stack.setAppSettings(stack.settings));

  test('a sign-in whose local note cannot be read: logged in on the home screen, no toast, no registration sent', async ({
    page,
    context,
    stack,
  }) => {
    await holdTheDatabase(page);
    const second = await context.newPage();
    await withFacebook(second, stack, { userID: `fb-second-${Date.now()}` });
    const created = requestsTo(second, 'user/createUser');
    await openSecondTab(second, '/login');
    const unread = logged(second, 'sign-in note not readable');
    await button(second, 'تسجيل الدخول عبر فيسبوك').click();
    await expect(second).toHaveURL(/\/tabs\/home$/, { timeout: 15_000 });
    await expect
      .poll(() => storedUser(second))
      .toMatchObject({ uname: expect.stringMatching(/^fb-second-/) });
    await unread;
    expect(created).toHaveLength(0);
    await expect(second.locator('ion-toast')).toHaveCount(0);
  });

  test('a first Facebook sign-in registers once with the server and shows the toast; a second sends nothing', async ({
    page,
    stack,
  }) => {
    const id = `fb${Date.now()}`;
    await withFacebook(page, stack, { userID: id });
    const created = requestsTo(page, 'user/createUser');
    const log = consoleLines(page);
    // The login screen looks the public address up when it opens.
    const looked = page.waitForResponse((r) => new URL(r.url()).pathname === '/ip');
    await page.goto('/login');
    await looked;
    await field(page, 'البريد الإلكتروني').fill('typed@example.com');
    await button(page, 'تسجيل الدخول عبر فيسبوك').click();
    await expectToast(page, LOGGED_IN, 'success');
    await expect(page).toHaveURL(/\/tabs\/home$/);
    expect(await storedUser(page)).toEqual({ uname: id });
    await expect.poll(() => created.length).toBe(1);
    expect(created[0]).toMatchObject({
      userName: id,
      socialRegSource: 'facebook',
      password: null,
      ip: '127.0.0.1',
    });
    expect(JSON.stringify(created[0])).not.toContain('typed@example.com');
    expect(
      await page.evaluate(() => (window as unknown as { __fbScopes: string[] }).__fbScopes),
    ).toEqual(['public_profile,user_friends,email']);
    const kept = await page.evaluate(() => JSON.stringify(localStorage));
    expect(kept).not.toContain('fb-token-not-to-keep');
    expect(log.join('\n')).not.toContain('fb-token-not-to-keep');

    await logOut(page);
    const known = logged(page, 'social account known on this phone: nothing announced');
    await button(page, 'تسجيل الدخول عبر فيسبوك').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    expect(await storedUser(page)).toEqual({ uname: id });
    await known;
    expect(created).toHaveLength(1);
    await expect(page.locator('ion-toast').filter({ hasText: LOGGED_IN })).toHaveCount(0);
  });

  test('in a browser the login screen offers Facebook, X and Google, and no Sign in with Apple', async ({
    page,
  }) => {
    await page.goto('/login');
    const social = page.locator('.social button');
    await expect(social).toHaveCount(3);
    await expect(button(page, 'تسجيل الدخول عبر جوجل')).toBeVisible();
    await expect(button(page, 'تسجيل الدخول عبر آبل')).toHaveCount(0);
  });

  test('a cancelled sign-in and a service this app is not registered with give "Login error"', async ({
    page,
    stack,
  }) => {
    await withFacebook(page, stack, 'cancel');
    const created = requestsTo(page, 'user/createUser');
    await page.goto('/login');
    await button(page, 'تسجيل الدخول عبر فيسبوك').click();
    await expectToast(page, 'Login error', 'danger');
    // A toast stays 5 s and more: the first one is gone before the second sign-in.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    await button(page, 'تسجيل الدخول عبر تويتر').click();
    await expectToast(page, 'Login error', 'danger');
    await expect(page).toHaveURL(/\/login$/);
    expect(await storedUser(page)).toBeNull();
    expect(created).toHaveLength(0);
  });
});

test('a user already logged in who opens "/login" lands on the home screen', async ({ page }) => {
  await storeCurrentUser(page, { uname: 'sara@example.com' });
  await page.goto('/login');
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.locator('app-login')).toHaveCount(0);
});
