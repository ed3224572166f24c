import type { Contribution } from './contributions.js';
import type { MissedWord } from './missed-words.js';

/** Text for HTML: the five characters that could end an element or an attribute. */
export function esc(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** The reasons a reviewer picks from; "other" takes a typed one. */
export const REJECT_REASONS = [
  'الإشارة غير واضحة',
  'الإشارة لا تطابق الكلمة',
  'جودة الفيديو ضعيفة',
  'محتوى غير لائق',
] as const;

// Colours of the app: #0d7470 under white text is 5.6:1, the text #1f2933 on white 14:1, the
// muted #4b5563 on white 7.6:1; the focus ring is dark on the light page and around the buttons.
const STYLE = `
*{box-sizing:border-box}
html{font-family:"Noto Sans Arabic","Noto Naskh Arabic",system-ui,sans-serif;font-size:100%;color:#1f2933;background:#fff;line-height:1.5}
body{margin:0}
header{background:#0d7470;color:#fff;padding:.75rem 1rem;display:flex;flex-wrap:wrap;gap:.5rem;align-items:center;justify-content:space-between}
header h1{font-size:1.25rem;margin:0}
main{max-width:60rem;margin:0 auto;padding:1rem}
h2{font-size:1.15rem;margin:1.5rem 0 .5rem}
h3{font-size:1.05rem;margin:0 0 .5rem}
article{border:1px solid #6b7280;border-radius:.5rem;padding:1rem;margin:0 0 1rem}
video{display:block;width:100%;max-width:24rem;max-height:60vh;background:#000;margin:0 0 .5rem}
dl{display:grid;grid-template-columns:max-content 1fr;gap:.25rem .75rem;margin:0 0 .75rem}
dt{font-weight:bold}
dd{margin:0;overflow-wrap:anywhere}
fieldset{border:1px solid #6b7280;border-radius:.5rem;margin:0 0 .75rem;padding:.5rem .75rem}
legend{font-weight:bold;padding:0 .25rem}
label{display:block;margin:.5rem 0 .25rem}
input,select,textarea{font:inherit;font-size:1rem;width:100%;max-width:30rem;padding:.5rem;border:1px solid #4b5563;border-radius:.25rem;color:#1f2933;background:#fff}
textarea{min-height:4rem}
button{font:inherit;font-size:1rem;min-height:2.75rem;min-width:2.75rem;padding:.5rem 1rem;margin-top:.5rem;border:2px solid #0d7470;border-radius:.375rem;background:#0d7470;color:#fff;cursor:pointer}
button.quiet{background:#fff;color:#0d7470}
header button{border-color:#fff;background:#fff;color:#0d7470;margin:0}
a{color:#0d5f5b}
a.action{display:inline-block;min-height:2.75rem;line-height:2.75rem;padding:0 .75rem}
:focus-visible{outline:3px solid #1f2933;outline-offset:2px;box-shadow:0 0 0 5px #fff}
header :focus-visible{outline-color:#fff;box-shadow:0 0 0 5px #1f2933}
table{border-collapse:collapse;width:100%;max-width:40rem;margin:0 0 1rem}
caption{text-align:start;font-weight:bold;padding:.25rem 0}
th,td{text-align:start;padding:.25rem .5rem;border-bottom:1px solid #6b7280}
.muted{color:#4b5563}
.notice{border-inline-start:.375rem solid #0d7470;background:#f0f7f7;padding:.5rem .75rem;margin:0 0 1rem}
.error{border-inline-start:.375rem solid #b42318;background:#fdf2f1;padding:.5rem .75rem;margin:0 0 1rem}
.lists{display:flex;flex-wrap:wrap;gap:0 2rem}
.lists>section{flex:1 1 16rem}
`;

function page(title: string, body: string, header = ''): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} — أمبريل</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${esc(title)}</h1>${header}</header>
<main>
${body}
</main>
</body>
</html>
`;
}

const csrfField = (csrf: string) => `<input type="hidden" name="csrf" value="${esc(csrf)}">`;

export function loginPage(message?: string): string {
  return page(
    'دخول المراجعين',
    `${message ? `<p class="error" role="alert" id="login-error">${esc(message)}</p>` : ''}
<form method="post" action="/review/login">
<label for="email">البريد الإلكتروني</label>
<input id="email" name="email" type="email" autocomplete="username" required dir="ltr"${message ? ' aria-describedby="login-error"' : ''}>
<label for="password">كلمة المرور</label>
<input id="password" name="password" type="password" autocomplete="current-password" required dir="ltr">
<button type="submit">دخول</button>
</form>`,
  );
}

const logoutForm = (csrf: string) =>
  `<form method="post" action="/review/logout">${csrfField(csrf)}<button type="submit">خروج</button></form>`;

export function notReviewerPage(userName: string, csrf: string): string {
  return page(
    'مراجعة الإشارات المرسلة',
    `<p class="error" role="alert">الحساب ${esc(userName)} ليس من حسابات المراجعين.</p>`,
    logoutForm(csrf),
  );
}

export interface ReviewView {
  reviewer: string;
  csrf: string;
  queue: Contribution[];
  notice?: { text: string; error: boolean };
  missed: { days: number; words: (MissedWord & { published: boolean })[] }[];
  /** The app's address that starts a recording of a word, or null. */
  recordLink: (word: string) => string | null;
}

const dateTime = (ms: number) =>
  new Date(ms).toISOString().slice(0, 16).replace('T', ' ') + ' (UTC)';

function item(c: Contribution, csrf: string): string {
  const id = esc(c.id);
  const field = (name: string, label: string, value: string | null, textarea = false) => {
    const fid = `${name}-${id}`;
    return `<label for="${fid}">${label}</label>${
      textarea
        ? `<textarea id="${fid}" name="${name}">${esc(value ?? '')}</textarea>`
        : `<input id="${fid}" name="${name}" value="${esc(value ?? '')}"${name === 'word' ? ' required' : ''}>`
    }`;
  };
  return `<article aria-labelledby="title-${id}">
<h3 id="title-${id}">${esc(c.word)}</h3>
<video controls preload="metadata" playsinline src="/review/clips/${id}" aria-label="إشارة «${esc(c.word)}»"></video>
<dl>
<dt>الكلمة</dt><dd>${esc(c.word)}</dd>
<dt>المنطقة</dt><dd>${c.region ? esc(c.region) : '<span class="muted">—</span>'}</dd>
<dt>ملاحظة</dt><dd>${c.note ? esc(c.note) : '<span class="muted">—</span>'}</dd>
<dt>المرسل</dt><dd>${c.sender ? `<span dir="ltr">${esc(c.sender)}</span>` : 'زائر'}</dd>
<dt>وصلت</dt><dd dir="ltr">${dateTime(c.received_at)}</dd>
</dl>
<form method="post" action="/review/contributions/${id}/accept">${csrfField(csrf)}
<fieldset><legend>قبول</legend>
${field('word', 'الكلمة', c.word)}
${field('region', 'المنطقة', c.region)}
${field('note', 'ملاحظة', c.note, true)}
<button type="submit">قبول ونشر</button>
</fieldset></form>
<form method="post" action="/review/contributions/${id}/reject">${csrfField(csrf)}
<fieldset><legend>رفض</legend>
<label for="reason-${id}">السبب</label>
<select id="reason-${id}" name="reason">
${REJECT_REASONS.map((r) => `<option>${esc(r)}</option>`).join('\n')}
<option value="other">سبب آخر (اكتبه أدناه)</option>
</select>
<label for="other-${id}">سبب آخر</label>
<input id="other-${id}" name="other" maxlength="300">
<button type="submit" class="quiet">رفض</button>
</fieldset></form>
</article>`;
}

function missedTable(days: number, words: ReviewView['missed'][number]['words'], view: ReviewView) {
  const caption = days === 7 ? 'آخر 7 أيام' : `آخر ${days} يومًا`;
  if (words.length === 0)
    return `<section aria-labelledby="missed-${days}"><h3 id="missed-${days}">${caption}</h3><p class="muted">لا توجد كلمات بعد.</p></section>`;
  const rows = words
    .map((w) => {
      const link = view.recordLink(w.word);
      const action = w.published
        ? 'تم'
        : link
          ? `<a class="action" href="${esc(link)}" aria-label="تسجيل «${esc(w.word)}»">تسجيل</a>`
          : '';
      return `<tr><td>${esc(w.word)}</td><td>${w.count}</td><td>${action}</td></tr>`;
    })
    .join('\n');
  return `<section aria-labelledby="missed-${days}"><h3 id="missed-${days}">${caption}</h3>
<table><thead><tr><th scope="col">الكلمة</th><th scope="col">العدد</th><th scope="col">الإشارة</th></tr></thead>
<tbody>
${rows}
</tbody></table></section>`;
}

export function reviewPage(view: ReviewView): string {
  const notice = view.notice
    ? `<p class="${view.notice.error ? 'error' : 'notice'}" role="${view.notice.error ? 'alert' : 'status'}">${esc(view.notice.text)}</p>`
    : '';
  const queue =
    view.queue.length === 0
      ? '<p>لا توجد إشارات بانتظار المراجعة.</p>'
      : view.queue.map((c) => item(c, view.csrf)).join('\n');
  return page(
    'مراجعة الإشارات المرسلة',
    `${notice}
<p class="muted">المراجِع: <span dir="ltr">${esc(view.reviewer)}</span></p>
<section aria-labelledby="queue-title">
<h2 id="queue-title">بانتظار المراجعة (${view.queue.length})، الأقدم أولًا</h2>
${queue}
</section>
<section aria-labelledby="missed-title">
<h2 id="missed-title">الكلمات التي بحث عنها الناس بلا إشارة</h2>
<div class="lists">
${view.missed.map((m) => missedTable(m.days, m.words, view)).join('\n')}
</div>
</section>
<section aria-labelledby="export-title">
<h2 id="export-title">تصدير</h2>
<ul>
<li><a href="/review/decisions.csv" download>القرارات (CSV)</a></li>
<li><a href="/review/missed-words.csv" download>الكلمات بلا إشارة (CSV)</a></li>
</ul>
</section>`,
    logoutForm(view.csrf),
  );
}
