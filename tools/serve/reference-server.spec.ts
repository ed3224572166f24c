/*
 * Checks how the server's log reaches a person. A table feeds single lines to humanLine: levels 40
 * and 50 become sentences, lower levels and blanks become null, and text that is not JSON passes
 * through. A second test starts a real server with a log file, stops it, then runs the written
 * lines through the same function.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { humanLine, startReferenceServer } from './reference-server.ts';

describe('the reference server as npm start runs it', () => {
  it.each<[string, string, string | null]>([
    [
      'a warning',
      '{"level":40,"time":1,"msg":"SECURITY_ID: built-in value in use"}',
      'reference server warning: SECURITY_ID: built-in value in use',
    ],
    ['an error', '{"level":50,"msg":"close failed"}', 'reference server error: close failed'],
    ['a request line', '{"level":30,"msg":"request","url":"/x"}', null],
    ['a debug line', '{"level":20,"msg":"connection cut: idle timeout"}', null],
    ['a line that is no JSON (a trace)', 'TypeError: boom', 'TypeError: boom'],
    ['a blank line', '  ', null],
  ])('%s', (_, line, human) => {
    expect(humanLine(line)).toBe(human);
  });

  it('appends its JSON log to the file; the built-in credentials give one warning that names the settings', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'ombrel-log-'));
    const logFile = join(dir, 'server.log');
    try {
      // quiet keeps its default of true, so no human lines reach the terminal; the test derives
      // them from the file instead.
      const server = await startReferenceServer({ logFile, env: { LOG_LEVEL: 'info' } });
      await fetch(`${server.origin}/ip`);
      await server.stop();
      const lines = (await readFile(logFile, 'utf8')).split('\n').filter(Boolean);
      expect(lines.length).toBeGreaterThan(1);
      for (const line of lines) expect(() => JSON.parse(line) as unknown).not.toThrow();
      const human = lines.map(humanLine).filter((l) => l !== null);
      const credentials = human.filter((l) => l.includes('BASIC_AUTH_USER'));
      expect(credentials).toHaveLength(1);
      expect(credentials[0]).toMatch(
        /BASIC_AUTH_USER\/BASIC_AUTH_PASS.*SECURITY_ID.*set your own.*settings\.json/,
      );
      expect(human.join('\n')).not.toContain('idle timeout');
    } finally {
      // stop() removes only the data folder the server made for itself, so the log's folder is
      // deleted here, also after a failed assertion.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
