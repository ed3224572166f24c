/*
 * Checks which advice a Node version gets, and that the project's own Node can be found. The table
 * passes the running version, the project's version and the installed flag straight to
 * `nodeProblem`, so those cases do not depend on the machine. The npm lifecycle variable also
 * steers the answer, so the tests set or clear it and restore it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { nodeProblem, projectNodeVersion } from './node-version.mjs';

describe('the Node that runs the project scripts', () => {
  const lifecycle = process.env['npm_lifecycle_event'];
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted instead.
    if (lifecycle === undefined) delete process.env['npm_lifecycle_event'];
    else process.env['npm_lifecycle_event'] = lifecycle;
  });

  it.each<[string, string, string | null, boolean, RegExp | null]>([
    ['Node 24 runs them', '24.24.0', null, false, null],
    ['a later Node too', '26.1.0', '24.24.0', true, null],
    [
      'Node 20 before any install: install',
      '20.20.2',
      null,
      false,
      /this is Node 20\.20\.2: run `npm install`/,
    ],
    [
      'Node 20, the package installed without its binary (--ignore-scripts): rebuild it',
      '20.20.2',
      null,
      true,
      /run `npm rebuild node`/,
    ],
    [
      'Node 22 beside a project Node too old: install again',
      '22.3.0',
      '22.3.0',
      true,
      /run `npm install`/,
    ],
    [
      'Node 20 beside the installed project Node: go through npm',
      '20.20.2',
      '24.24.0',
      true,
      /start them through npm \(`npm start`, `npm test`, `npm run build`\).*Node 24\.24\.0/,
    ],
  ])('%s', (_, version, bundled, installed, problem) => {
    // Under `postinstall` the rebuild message would come before the cases tested here.
    delete process.env['npm_lifecycle_event'];
    const found = nodeProblem(version, bundled, installed);
    if (problem === null) expect(found).toBeNull();
    else {
      expect(found).toMatch(problem);
      expect(found).not.toContain('\n');
    }
  });

  it('after an install whose "node" package brought no binary, names the rebuild', () => {
    process.env['npm_lifecycle_event'] = 'postinstall';
    expect(nodeProblem('20.20.2', null, true)).toMatch(/run `npm rebuild node`/);
  });

  it('finds the project Node that npm install brought', () => {
    // Needs a real install: without the binary the version is null, the number NaN, and the
    // comparison fails.
    expect(Number(projectNodeVersion()?.split('.')[0])).toBeGreaterThanOrEqual(24);
  });
});
