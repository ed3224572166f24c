/**
 * Types for what node-version.mjs exports; `installed` may be left out.
 */
export const NEEDED_MAJOR: number;
export function projectNodeVersion(root?: string): string | null;
export function nodeProblem(
  version: string,
  bundled: string | null,
  installed?: boolean,
): string | null;
export function assertProjectNode(): void;
