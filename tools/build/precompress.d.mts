/**
 * Types for TypeScript code that imports the precompress build step.
 */
export const COMPRESSIBLE: Set<string>;
export function precompress(dist: string): { before: number; after: number };
