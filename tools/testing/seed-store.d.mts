/*
 * Declares the typed signature for seeding saved words through a page.
 */
import type { Page } from '@playwright/test';

export function seedStore(
  page: Page,
  dist: string,
  what: {
    table: 'favorites' | 'history';
    user: string;
    /**
     * A missing `ftype` is stored as empty text.
     */
    entries: readonly { word: string; ftype?: string }[];
  },
): Promise<void>;
