import type { AnnounceOutcome, LoginOutcome } from '../service/server-client';

/** The dialogs' titles of the account screens. */
export const TITLES = {
  registration: 'لتسجيل',
  login: 'تسجيل الدخول',
  recovery: 'نسيت كلمة المرور',
} as const;

/** Every text the account flows tell the user, in one place. */
export const ACCOUNTS_TEXTS = {
  noNetwork: 'تعذر الوصول إلى شبكة الإنترنت أو الخادم',
  unreachable: 'لا يمكن الوصول إلى الخادم',
  tryAgain: 'حدث خطأ، الرجاء المحاولة',
  retry: 'لرجاء إعادة المحاولة',
  knownAccount: 'تم التسجيل مسبقا، الرجاء تسجيل الدخول',
  loggedIn: 'تم تسجيل الدخول بنجاح',
  belowMinimumAge: 'لحد الأدنى 3 سنوات',
  partialRegistration: 'لرجاء التسجيل في التطبيق',
  wrongCredentials: 'سم المستخدم أو كلمة المرور غير صحيح',
  socialSignInFailed: 'Login error',
} as const;

/** The password recovery's known answers: the alert's message for each; all of them end on the login screen. */
export const RECOVERY_ANSWERS: Readonly<Record<string, string>> = {
  'Your Password Is Retrieved': 'الرجاء تحقق من كلمة المرور المرسلة إلى بريدك الإلكتروني',
  'User Registered Partially, No Password': 'لمستخدم غير مسجل',
  'User Not Registered': 'لمستخدم غير مسجل',
  'Failure, Wrong EMail ID is provided': 'لرجاء إدخال بريد إلكتروني صحيح',
};

/**
 * What a login the server refused, or could not answer, tells the user. Without a network the
 * login screen says what fits the phone's own cache (`noNetwork`, given by the flow).
 */
export function loginRefusalText(
  outcome: Exclude<LoginOutcome, 'logged-in'>,
  noNetwork: string,
): string {
  switch (outcome) {
    case 'wrong-password':
      return 'كلمة المرور غير صحيحة';
    case 'unknown-user':
      return 'لمستخدم غير صحيح';
    case 'unknown-status':
      return ACCOUNTS_TEXTS.retry;
    case 'no-network':
      return noNetwork;
    case 'unreachable':
      return ACCOUNTS_TEXTS.unreachable;
  }
}

/** What announcing a social account that did not reach the server tells the user. */
export function announceFailureText(outcome: Exclude<AnnounceOutcome, 'sent'>): string {
  return outcome === 'no-network' ? ACCOUNTS_TEXTS.noNetwork : ACCOUNTS_TEXTS.unreachable;
}

/** What each account field says when a rule keeps the form from being sent. */
export const FIELD_TEXTS = {
  emailRequired: 'البريد الإلكتروني إلزامي',
  emailInvalid: 'البريد الإلكتروني يجب أن يكون صحيحا',
  /** The registration's own e-mail message, for an empty and a malformed address alike. */
  registrationEmail: 'لرجاء إدخال بريد إلكتروني صحيح',
  passLength: 'يجب أن تحتوي كلمة المرور على 6 إلى 10 خانات',
  phoneLength: 'يجب أن يحتوي رقم الجوال على 10 إلى 15 رقم',
  nameRequired: 'الاسم إلزامي',
  birthDateRequired: 'تاريخ الميلاد إلزامي',
  /** Said when the send button is pressed while the form cannot go, before the faults. */
  notSent: 'لم يُرسل النموذج:',
} as const;
