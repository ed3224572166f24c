// Writes the two files of the iOS project that are made from others, so that each fact has one
// place to be changed:
//   ios/App/Version.xcconfig    the app's version, from package.json's `version`;
//   ios/App/App/Info-Debug.plist the debug build's Info.plist: App/Info.plist (the release
//                                build's, which allows no plain HTTP) with plain HTTP allowed
//                                for the development server on the loopback.
// Runs after every `npx cap copy` / `npx cap sync` (the `capacitor:copy:after` script of
// package.json); both files are committed, and the tests and the sync check fail when they are
// stale. Needs nothing but Node.
//
//   node tools/native/ios-settings.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The iOS version and build number of a package.json version, by Android's rule. */
export interface AppVersion {
  /** CFBundleShortVersionString: the version's numbers ("1.4.2" of "1.4.2-beta.1"). */
  marketing: string;
  /** CFBundleVersion: major × 1 000 000 + minor × 1 000 + patch, Android's versionCode. */
  build: number;
}

export function appVersion(version: string): AppVersion {
  const parts = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version);
  if (!parts) throw new Error(`package.json's version ${version} is not major.minor.patch`);
  const [major, minor, patch] = parts.slice(1, 4).map(Number) as [number, number, number];
  // Past 999 a minor or patch number would reach into the next place: 1.1000.0 = 2.0.0.
  if (minor > 999 || patch > 999)
    throw new Error(`package.json's version ${version} has a number above 999`);
  return {
    marketing: `${major}.${minor}.${patch}`,
    build: major * 1_000_000 + minor * 1_000 + patch,
  };
}

export function versionSettings(version: string): string {
  const { marketing, build } = appVersion(version);
  return [
    '// Written by tools/native/ios-settings.ts from package.json\'s version (run "npx cap sync");',
    '// raise the version there. Included by both configurations of the App target.',
    `MARKETING_VERSION = ${marketing}`,
    `CURRENT_PROJECT_VERSION = ${build}`,
    '',
  ].join('\n');
}

/** The development server's addresses, to which a debug build may speak plain HTTP. */
export const DEBUG_PLAIN_HTTP_HOSTS = ['127.0.0.1', 'localhost'];

/** The debug build's Info.plist: the release build's with the loopback's plain HTTP allowed. */
export function debugInfoPlist(releasePlist: string): string {
  if (releasePlist.includes('<key>NSAppTransportSecurity</key>'))
    throw new Error(
      'App/Info.plist has NSAppTransportSecurity: the release build allows no exception',
    );
  const end = releasePlist.lastIndexOf('</dict>');
  if (end < 0 || !/^<\/dict>\s*<\/plist>\s*$/.test(releasePlist.slice(end)))
    throw new Error('App/Info.plist does not end with its top dictionary');
  const domains = DEBUG_PLAIN_HTTP_HOSTS.flatMap((host) => [
    `\t\t\t<key>${host}</key>`,
    '\t\t\t<dict>',
    '\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>',
    '\t\t\t\t<true/>',
    '\t\t\t\t<key>NSIncludesSubdomains</key>',
    '\t\t\t\t<false/>',
    '\t\t\t</dict>',
  ]);
  const transport = [
    '\t<!-- Debug builds only: plain HTTP to the development server of the default settings. -->',
    '\t<key>NSAppTransportSecurity</key>',
    '\t<dict>',
    '\t\t<key>NSAllowsArbitraryLoads</key>',
    '\t\t<false/>',
    '\t\t<key>NSAllowsLocalNetworking</key>',
    '\t\t<false/>',
    '\t\t<key>NSExceptionDomains</key>',
    '\t\t<dict>',
    ...domains,
    '\t\t</dict>',
    '\t</dict>',
    '',
  ].join('\n');
  const head = releasePlist
    .slice(0, end)
    .replace(
      /(<plist[^>]*>\n)/,
      '$1<!-- Written by tools/native/ios-settings.ts from Info.plist (run "npx cap sync"): edit Info.plist. -->\n',
    );
  return `${head}${transport}${releasePlist.slice(end)}`;
}

/** Writes both files into the tree at `root`; answers the ones whose text changed. */
export function writeIosSettings(root: string): string[] {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version: string;
  };
  const app = join(root, 'ios', 'App');
  const files: [string, string][] = [
    [join(app, 'Version.xcconfig'), versionSettings(version)],
    [
      join(app, 'App', 'Info-Debug.plist'),
      debugInfoPlist(readFileSync(join(app, 'App', 'Info.plist'), 'utf8')),
    ],
  ];
  const changed: string[] = [];
  for (const [file, text] of files) {
    let old: string | null = null;
    try {
      old = readFileSync(file, 'utf8');
    } catch {
      // Not written yet.
    }
    if (old === text) continue;
    writeFileSync(file, text);
    changed.push(file);
  }
  return changed;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // A `cap copy android` runs the hook too: the iOS files are the iOS sync's.
  const platform = process.env['CAPACITOR_PLATFORM_NAME'];
  if (!platform || platform === 'ios') {
    const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
    for (const file of writeIosSettings(root)) console.log(`wrote ${file.slice(root.length + 1)}`);
  }
}
