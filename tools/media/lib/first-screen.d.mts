/*
 * Types the screenshot helper and the constants shared by recording and comparison.
 */
import type { Page } from '@playwright/test';

export const FIRST_SCREEN_FRAME: string;
export const TUTORIAL_USER: string;
export const PHONE: { width: number; height: number };
export const MEDIA_BROWSER_ARGS: string[];
export function firstScreenShot(page: Page): Promise<Buffer>;
