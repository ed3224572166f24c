export interface FuzzCase {
  kind: string;
  name: string;
  parts: Buffer[];
  gapMs: number;
  forged: boolean;
}
/** No answer and no close within this long is a hang. */
export const HANG_MS: number;
/** Every case of one run, the same for one seed. */
export function cases(seed?: number): FuzzCase[];
export function send(
  port: number,
  testCase: FuzzCase,
  hangMs?: number,
): Promise<{ how: 'answered' | 'closed' | 'hang'; response: Buffer }>;
/** What a raw answer gives away: stack traces, SQL, file paths, any of `secrets`. */
export function leaks(response: Buffer, secrets: string[]): string[];
/** The final status of a raw answer (after any 1xx), or null when there is none. */
export function statusOf(response: Buffer): number | null;
