// Checks that the committed Android and iOS projects take the app's plugins: runs
// `cap sync android` and `cap sync ios` on a copy of the tree (the committed projects, the
// Capacitor configuration, the web build) and fails unless each platform lists every
// Capacitor and Cordova plugin among the app's dependencies, unless the iOS project takes
// them all through Swift Package Manager (every Capacitor plugin with a Package.swift, every
// Cordova plugin with code in the generated package), and unless the files that the sync
// writes and the repository keeps (the plugin lists of Gradle and of the Swift package, and the
// iOS version and debug Info.plist of tools/native/ios-settings.ts) come out as committed. Needs no Android SDK or Xcode: without them the command line generates and
// copies.
//
//   node tools/native/sync-check.ts
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

type Platform = 'android' | 'ios';
type Kind = 'capacitor' | 'cordova';
export type PluginLists = Record<Kind, string[]>;

interface PackageMeta {
  version?: string;
  dependencies?: Record<string, string>;
  capacitor?: { android?: unknown; ios?: unknown };
}
const readPackage = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as PackageMeta;

/**
 * Files that package.json's capacitor:copy:after script (tools/native/ios-settings.ts) writes:
 * the copy starts without them, so that a sync that does not write them fails the check.
 */
const IOS_SETTINGS = ['ios/App/Version.xcconfig', 'ios/App/App/Info-Debug.plist'];

/** Files the sync rewrites that belong in the repository, per platform. */
const KEPT: Record<Platform, string[]> = {
  android: ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'],
  ios: ['ios/App/CapApp-SPM/Package.swift', ...IOS_SETTINGS],
};

/** The app's dependencies that are native plugins, by kind, as "name@version". */
export function expectedPlugins(root = repo): PluginLists {
  const pkg = readPackage(join(root, 'package.json'));
  const found: PluginLists = { capacitor: [], cordova: [] };
  for (const name of Object.keys(pkg.dependencies ?? {})) {
    const dir = join(root, 'node_modules', name);
    const meta = readPackage(join(dir, 'package.json'));
    const id = `${name}@${meta.version}`;
    if (meta.capacitor && (meta.capacitor.android || meta.capacitor.ios)) found.capacitor.push(id);
    else if (existsSync(join(dir, 'plugin.xml'))) found.cordova.push(id);
  }
  return found;
}

/** The plugins a `cap sync` run reports for one platform, by kind. */
export function reportedPlugins(output: string, platform: string): PluginLists {
  const lists: PluginLists = { capacitor: [], cordova: [] };
  let current: string[] | null = null;
  for (const line of output.split('\n')) {
    const heading = line.match(/Found \d+ (Capacitor|Cordova) plugins? for (\w+):/);
    if (heading) {
      current = heading[2] === platform ? lists[heading[1]!.toLowerCase() as Kind] : null;
      continue;
    }
    const entry = line.match(/^\s+(@?[\w.-]+(?:\/[\w.-]+)?@\S+)\s*$/);
    if (current && entry) {
      if (!current.includes(entry[1]!)) current.push(entry[1]!);
    } else if (line.trim() !== '') current = null;
  }
  return lists;
}

function copyTree(work: string): void {
  for (const item of [
    'package.json',
    'capacitor.config.ts',
    'android',
    'ios',
    'tools/native/ios-settings.ts',
  ]) {
    cpSync(join(repo, item), join(work, item), {
      recursive: true,
      // Leave out what a sync or a build made in the working copy.
      filter: (src) =>
        !/[\\/](build|\.gradle|public|Pods|DerivedData|capacitor-cordova-(android|ios)-plugins)$/.test(
          src,
        ),
    });
  }
  for (const file of IOS_SETTINGS) rmSync(join(work, file));
  symlinkSync(join(repo, 'node_modules'), join(work, 'node_modules'), 'dir');
  const web = join(repo, 'dist', 'app');
  if (existsSync(join(web, 'index.html')))
    cpSync(web, join(work, 'dist', 'app'), { recursive: true });
  else {
    mkdirSync(join(work, 'dist', 'app'), { recursive: true });
    writeFileSync(join(work, 'dist', 'app', 'index.html'), '<!doctype html><title>app</title>\n');
  }
}

/**
 * What keeps the iOS project from taking every plugin through Swift Package Manager: no
 * package of the app's own, a Podfile left over, or a plugin the package does not name.
 */
export function swiftPackageProblems(root = repo, expected = expectedPlugins(root)): string[] {
  const problems: string[] = [];
  const manifest = join(root, 'ios', 'App', 'CapApp-SPM', 'Package.swift');
  if (!existsSync(manifest)) return ['ios: no Swift package (ios/App/CapApp-SPM/Package.swift)'];
  if (existsSync(join(root, 'ios', 'App', 'Podfile')))
    problems.push('ios: a Podfile is left beside the Swift package');
  const text = readFileSync(manifest, 'utf8');
  for (const id of [...expected.capacitor, ...expected.cordova]) {
    const name = id.slice(0, id.lastIndexOf('@'));
    const dir = join(root, 'node_modules', name);
    const meta = readPackage(join(dir, 'package.json'));
    if (meta.capacitor?.ios) {
      if (!existsSync(join(dir, 'Package.swift')))
        problems.push(`ios: ${name} has no Package.swift and cannot come into the Swift package`);
      if (!text.includes(`path: "../../../node_modules/${name}"`))
        problems.push(`ios: the Swift package does not take ${name}`);
    } else if (
      !meta.capacitor &&
      /<platform name="ios">[\s\S]*?<(source|header)-file/.test(
        readFileSync(join(dir, 'plugin.xml'), 'utf8'),
      )
    ) {
      const packageName = name
        .split(/[^a-zA-Z0-9]+/)
        .map((part: string) => part.charAt(0).toUpperCase() + part.slice(1))
        .join('');
      if (!text.includes(`capacitor-cordova-ios-plugins/sources/${packageName}"`))
        problems.push(`ios: the Swift package does not take the Cordova plugin ${name}`);
    }
  }
  return problems;
}

function main() {
  const expected = expectedPlugins();
  const work = mkdtempSync(join(tmpdir(), 'native-sync-'));
  const problems: string[] = [];
  try {
    copyTree(work);
    for (const platform of ['android', 'ios'] as const) {
      const run = spawnSync(
        process.execPath,
        [join(repo, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync', platform],
        {
          cwd: work,
          encoding: 'utf8',
          env: { ...process.env, CI: '1', FORCE_COLOR: '0', NO_COLOR: '1' },
        },
      );
      // eslint-disable-next-line no-control-regex -- the terminal's colour codes
      const output = `${run.stdout}\n${run.stderr}`.replace(/\x1b\[[0-9;]*m/g, '');
      if (run.status !== 0) {
        problems.push(`cap sync ${platform} failed (exit ${run.status}):\n${output}`);
        continue;
      }
      const reported = reportedPlugins(output, platform);
      for (const kind of ['capacitor', 'cordova'] as const) {
        console.log(
          `${platform}: ${reported[kind].length} ${kind} plugins: ${reported[kind].join(', ')}`,
        );
        for (const id of expected[kind]) {
          if (!reported[kind].includes(id))
            problems.push(`${platform}: the ${kind} plugin ${id} was not synced`);
        }
      }
      for (const line of output.split('\n').filter((l) => /\[(warn|error)\]/.test(l))) {
        console.log(`${platform}: ${line.trim()}`);
        // The command line warns when it leaves a plugin out of the Swift package.
        if (/not compatible with SPM/.test(line)) problems.push(`${platform}: ${line.trim()}`);
      }
      // The committed package, which must be what the sync writes (below).
      if (platform === 'ios') problems.push(...swiftPackageProblems(repo, expected));
      for (const file of KEPT[platform]) {
        // The copy reaches node_modules through a link, which the command line resolves: its
        // paths to the plugins are written as they would be in the repository before comparing.
        const modules = join(repo, 'node_modules');
        if (!existsSync(join(work, file))) {
          problems.push(`${file} was not written by cap sync`);
          continue;
        }
        const synced = readFileSync(join(work, file), 'utf8')
          .split(relative(dirname(join(work, file)), modules))
          .join(relative(dirname(join(repo, file)), modules));
        if (synced !== readFileSync(join(repo, file), 'utf8')) {
          problems.push(
            `${file} differs from what cap sync writes: run "npx cap sync" and commit it`,
          );
        }
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  console.log('native projects: both platforms synced every plugin');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
