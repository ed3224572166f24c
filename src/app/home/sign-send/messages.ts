/** What sending a recorded sign to the team tells the user. */
export const SEND_MESSAGES = {
  sending: 'جارٍ إرسال الإشارة…',
  waiting: 'انقطع الاتصال؛ سيُستأنف الإرسال من حيث توقف عند عودته',
  sent: 'وصلت إشارتك إلى فريق أمبريل، شكرًا لك! سيراجعها الفريق قبل نشرها.',
  failed: 'تعذّر إرسال الإشارة، حاول مرة أخرى',
  noWord: 'اكتب الكلمة التي تعنيها الإشارة',
  notAVideo: 'لم يقبل الخادم الملف لأنه ليس فيديو يمكن قراءته',
  tooLarge: 'الفيديو أطول أو أكبر من المسموح',
  tooMany: 'أرسلت إشارات كثيرة، حاول لاحقًا',
  loginAgain: 'انتهت صلاحية دخولك، سجّل الدخول من جديد ثم أعد الإرسال',
  accepted: (word: string) => `قُبلت إشارتك لكلمة «${word}» ونُشرت في القاموس، شكرًا لك!`,
  rejected: (word: string, reason: string | null) =>
    `لم تُقبل إشارتك لكلمة «${word}»${reason ? `: ${reason}` : ''}`,
} as const;
