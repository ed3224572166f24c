const escapeHtml = (s: string): string =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The public list of every dictionary word, in import order. */
export function wordsPage(words: readonly string[]): string {
  const items = words.map((w) => `      <li>${escapeHtml(w)}</li>`).join('\n');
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
    <p>في القاموس ${words.length} كلمة وعبارة، لكل منها مقطع فيديو بلغة الإشارة.</p>
    <ol>
${items}
    </ol>
  </body>
</html>
`;
}
