/**
 * Types for the preload step: its source lists, choosing chunks from the metafile, and writing
 * links into the page.
 */
export const FIRST_SCREEN_SOURCES: string[];
export function chunksToPreload(
  outputs: Record<
    string,
    { inputs?: Record<string, unknown>; imports?: { path: string; kind: string }[]; bytes?: number }
  >,
  entries: string[],
  sources: string[],
): string[];
export function withPreloads(html: string, chunks: string[], entries?: string[]): string;
export const TRANSLATION_SOURCES: string[];
