const escapeHtml = (s: string): string =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** Where a page stands among the others (see LiveDictionary.wordsPage). */
export interface WordsPageInfo {
  number: number;
  pages: number;
  first: number;
  total: number;
}

/** One page of the public list of every dictionary word, in import order. */
export function wordsPage(
  words: readonly string[],
  page: WordsPageInfo = { number: 1, pages: 1, first: 1, total: words.length },
): string {
  const items = words.map((w) => `      <li>${escapeHtml(w)}</li>`).join('\n');
  const link = (n: number, text: string) => `<a href="words.html?page=${n}">${text}</a>`;
  const nav =
    page.pages > 1
      ? `    <nav aria-label="الصفحات">
      <p>الصفحة ${page.number} من ${page.pages}${page.number > 1 ? ` · ${link(page.number - 1, 'السابقة')}` : ''}${page.number < page.pages ? ` · ${link(page.number + 1, 'التالية')}` : ''}</p>
    </nav>
`
      : '';
  return `<!doctype html>
<html lang="ar" dir="rtl">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>كلمات قاموس أمبريل</title>
    <style>
      body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 40rem; padding: 1rem; line-height: 1.6; }
      h1 { font-size: 1.4rem; }
      ol { columns: 2; column-gap: 2rem; padding-inline-start: 1.5rem; }
      li { break-inside: avoid; }
    </style>
  </head>
  <body>
    <h1>كلمات قاموس أمبريل</h1>
    <p>في القاموس ${page.total} كلمة وعبارة، لكل منها مقطع فيديو بلغة الإشارة.</p>
${nav}    <ol start="${page.first}">
${items}
    </ol>
${nav}
  </body>
</html>
`;
}
