import type { SpeechFailure, SpeechObstacle } from '../platform/speech-recognition';

/**
 * Every text the home screen's flows tell the user, in one place: the short messages for what
 * would otherwise fail in silence (toasts, "danger"), and the dialogs' titles and texts.
 */
export const MESSAGES = {
  emptyText: 'اكتب نصا أو انطقه أو كوّنه بلوحة الإشارات أولا',
  noVoice: 'لا يوجد صوت عربي للقراءة على هذا الجهاز',
  favouriteNotSaved: 'لم يتم حفظ الكلمة في المفضلة',
  noCamera: 'لا توجد كاميرا على هذا الجهاز',
  cameraRefused: 'تم رفض الوصول إلى الكاميرا',
  addressCopied: 'تم نسخ العنوان',
  addressNotCopied: 'لم يتم نسخ العنوان',
  sentenceLinkCopied: 'تم نسخ رابط الجملة',
  sentenceLinkNotCopied: 'لم يتم نسخ رابط الجملة',
  sentenceNotShared: 'لم تتم مشاركة الجملة',
} as const;

/** What the user is told when speech input cannot listen. */
export const SPEECH_MESSAGES: Record<SpeechObstacle, string> = {
  unavailable: 'التعرف على الكلام غير متوفر في هذا المتصفح',
  'no-microphone': 'لا يوجد ميكروفون على هذا الجهاز',
  denied: 'تم رفض الوصول إلى الميكروفون',
};

/**
 * What the user is told when listening ends without a text; the field keeps what it held.
 * A listening the user cancelled is told nothing.
 */
export const SPEECH_FAILURE_MESSAGES: Record<Exclude<SpeechFailure, 'cancelled'>, string> = {
  'no-microphone': SPEECH_MESSAGES['no-microphone'],
  denied: SPEECH_MESSAGES.denied,
  'nothing-heard': 'لم يُسمع أي كلام، حاول مرة أخرى',
  'no-network': 'التعرف على الكلام يحتاج إلى الاتصال بالإنترنت',
  other: 'تعذر التعرف على الكلام، حاول مرة أخرى',
};

/** The dialogs of translating and of favourites: a title and a message each. */
export const DIALOGS = {
  noNetwork: ['لبداية', 'لرجاء الإتصال بشبكة الإنترنت'],
  sentenceNotFavourite: ['المفضلة', 'لا يمكن تسجيل الجملة في المفضلة'],
  favouriteAdded: ['المفضلة', 'تم إضافة الكلمة للمفضلة'],
  favouriteRefused: [
    'المفضلة',
    'إما أن الكلمة موجودة مسبقا في المفضلة أو تم تجاوز الحد الأقصى 3 كلمات للإضافة للمفضلة',
  ],
} as const satisfies Record<string, readonly [title: string, message: string]>;

/** The lines a recorded sign's mail gets where the clip cannot travel with it. */
export const MAIL_FILE_NOTES = {
  sendTo: 'أرسل إلى:',
  attachSaved: 'الرجاء إرفاق الملف المحفوظ بهذه الرسالة:',
  separator: '، ',
} as const;

/** The toast of a clip that stopped because the network went away during playback. */
export const NETWORK_LOST = 'لرجاء الإتصال بشبكة الإنترنت';
