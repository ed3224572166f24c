/** Every text the favourites' and the history's flows tell the user, in one place. */
export const SAVED_WORDS_TEXTS = {
  noVoice: 'لا يوجد صوت عربي للقراءة على هذا الجهاز',
  /** A replayed clip stopped because the network went away. */
  networkLost: 'لرجاء الإتصال بشبكة الإنترنت',
  /** The replay of an entry without a network: a title and a message. */
  noNetwork: ['لبداية', 'لرجاء الإتصال بشبكة الإنترنت'],
  /** A browser tab that cannot have the database, because another tab of the app holds it. */
  databaseInUse: ['أمبريل', 'التطبيق مفتوح في علامة تبويب أخرى، والمفضلة والسجل متاحان هناك فقط'],
  /** The removal dialog's buttons. */
  cancel: 'إلغاء',
  confirm: 'تم',
  /** The removal dialogs of the favourites and of the history. */
  favouritesRemoval: { header: 'المفضلة', message: 'هل تريد إزالة الكلمة من المفضلة؟' },
  historyRemoval: { header: 'السجل', message: 'هل تريد إزالة النص من السجل؟' },
} as const;
