// The project's scripts run on Node 24 or later. `npm install` brings that Node as the `node`
// package (a pinned development dependency), whose binary npm puts first on the PATH of every
// script it runs, so a machine whose own Node is older (20, 22) still runs `npm start` and
// `npm test` on 24; the Node that runs npm itself may stay older.
//
// `assertProjectNode()` stops a script that was started on an older Node with one line that says
// which command fixes it. Run as a script it does the same check; as the `postinstall` step it
// also says which Node the scripts will use, and fails the install when that Node is missing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const NEEDED_MAJOR = 24;
const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The version printed by the project's own Node (`node_modules/.bin/node`), or null. */
export function projectNodeVersion(root = repo) {
  const bin = join(
    root,
    'node_modules',
    '.bin',
    process.platform === 'win32' ? 'node.cmd' : 'node',
  );
  if (!existsSync(bin)) return null;
  const out = spawnSync(bin, ['-p', 'process.versions.node'], { encoding: 'utf8' });
  return out.status === 0 ? out.stdout.trim() : null;
}

const major = (version) => Number(version.split('.')[0]);

/**
 * What is wrong with running the project's scripts on `version`, as one line naming the
 * command that fixes it, or null when nothing is.
 * @param {string} version the running Node's version (`process.versions.node`)
 * @param {string | null} bundled what `projectNodeVersion()` found
 * @param {boolean} installed whether the "node" package is in node_modules (with its binary or not)
 */
export function nodeProblem(
  version,
  bundled,
  installed = existsSync(join(repo, 'node_modules', 'node', 'package.json')),
) {
  if (major(version) >= NEEDED_MAJOR) return null;
  if (process.env.npm_lifecycle_event === 'postinstall')
    return (
      `Ombrel's scripts need Node ${NEEDED_MAJOR} or later and the "node" package brought none: ` +
      'run `npm rebuild node`, then `npm install` again.'
    );
  if (bundled === null && installed)
    return (
      `Ombrel's scripts need Node ${NEEDED_MAJOR} or later and this is Node ${version}; the "node" package ` +
      'is installed without its binary (its install script did not run): run `npm rebuild node`, then this command again.'
    );
  if (bundled === null || major(bundled) < NEEDED_MAJOR)
    return (
      `Ombrel's scripts need Node ${NEEDED_MAJOR} or later and this is Node ${version}: ` +
      'run `npm install` (it brings Node 24 as the project\'s "node" package), then this command again.'
    );
  return (
    `Ombrel's scripts need Node ${NEEDED_MAJOR} or later and this is Node ${version}: ` +
    `start them through npm (\`npm start\`, \`npm test\`, \`npm run build\`), which runs them on the project's Node ${bundled}.`
  );
}

/** Ends the process with the one line of `nodeProblem` when the running Node is too old. */
export function assertProjectNode() {
  const problem = nodeProblem(process.versions.node, projectNodeVersion());
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problem = nodeProblem(process.versions.node, projectNodeVersion());
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
  // npm's own Node shows in its user agent ("npm/11.19.1 node/v20.20.2 linux x64 ...").
  const npmNode =
    process.env.npm_lifecycle_event === 'postinstall' &&
    /node\/v(\S+)/.exec(process.env.npm_config_user_agent ?? '')?.[1];
  if (npmNode && major(npmNode) < NEEDED_MAJOR)
    console.log(
      `The project's scripts run on Node ${process.versions.node} (the "node" package); npm itself ` +
        `runs on Node ${npmNode}, which its "Unsupported engine" warnings above are about.`,
    );
}
