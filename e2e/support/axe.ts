import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * axe's contrast rule skips any text it takes for an icon font's ligature: a word whose
 * letters, drawn together, cover other pixels than drawn one by one. Arabic letters join, so
 * nearly every Arabic word passes for a ligature and goes unchecked. After axe's own source
 * this wraps the rule's matcher: it first marks the element's font as one without ligatures
 * in axe's per-run font cache, so that the guess is never made and every Arabic text is
 * checked.
 */
const WITHOUT_LIGATURE_GUESS = `
;(function () {
  var original = axe._thisWillBeDeletedDoNotUse.base.metadataFunctionMap['color-contrast-matches'];
  if (typeof original !== 'function') throw new Error('axe no longer has its contrast matcher');
  axe.configure({
    rules: [{
      id: 'color-contrast',
      matches: function (node, virtualNode) {
        var fonts = axe._cache.get('fonts', function () { return {}; });
        var family = window.getComputedStyle(node).getPropertyValue('font-family');
        fonts[family] = { occurrences: 1000, numLigatures: 0 };
        return original(node, virtualNode);
      },
    }],
  });
})();
`;

const axeSource =
  readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8') +
  WITHOUT_LIGATURE_GUESS;

/** axe over the page, its contrast rule checking Arabic text too. */
export const axe = (page: Page) => new AxeBuilder({ page, axeSource });
