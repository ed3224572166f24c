// What the committed Android and iOS projects tell the phone: permissions, the apps the app
// hands over to, the sign-in services' addresses, the version, and that clear-text HTTP is
// allowed only in debug builds, for the development server on the loopback (and the
// emulator's host on Android).
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, posix } from 'node:path';

import { DOMParser, type Element, XMLSerializer } from '@xmldom/xmldom';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { appVersion, debugInfoPlist, DEBUG_PLAIN_HTTP_HOSTS } from './ios-settings.ts';
import { expectedPlugins, reportedPlugins, swiftPackageProblems } from './sync-check.ts';

const repo = join(import.meta.dirname, '..', '..');
const read = (file: string) => readFileSync(join(repo, file), 'utf8');
const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';
const LOOPBACK = ['127.0.0.1', 'localhost'];
const EMULATOR_HOST = '10.0.2.2';

/** Parses XML and refuses anything not well formed (a build would refuse it too). */
const xml = (text: string) =>
  new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(message);
    },
  }).parseFromString(text, 'text/xml').documentElement!;
const all = (el: Element | undefined, tag: string) =>
  el ? Array.from(el.getElementsByTagName(tag)) : [];
/** An Android attribute of `el`; null when either is absent. */
const attr = (el: Element | undefined, name: string) =>
  el ? (el.getAttributeNS(ANDROID, name) ?? el.getAttribute(`android:${name}`)) : null;

type PlistValue = string | boolean | number | PlistValue[] | { [key: string]: PlistValue };

/** A property list in its XML form, as plain values. */
function parsePlist(text: string): Record<string, PlistValue> {
  const value = (el: Element): PlistValue => {
    const children = Array.from(el.childNodes).filter((n): n is Element => n.nodeType === 1);
    switch (el.tagName) {
      case 'dict': {
        const out: Record<string, PlistValue> = {};
        for (let i = 0; i + 1 < children.length; i += 2)
          out[children[i]!.textContent ?? ''] = value(children[i + 1]!);
        return out;
      }
      case 'array':
        return children.map(value);
      case 'true':
        return true;
      case 'false':
        return false;
      case 'integer':
      case 'real':
        return Number(el.textContent);
      default:
        return el.textContent ?? '';
    }
  };
  const root = xml(text);
  return value(Array.from(root.childNodes).find((n): n is Element => n.nodeType === 1)!) as Record<
    string,
    PlistValue
  >;
}

/**
 * What in an Android manifest and its network security configuration allows clear text
 * beyond `allowed` (the development addresses, which only a debug build may reach so).
 */
function androidCleartextProblems(
  manifest: string,
  networkConfig: string | null,
  allowed: readonly string[] = [],
): string[] {
  const problems: string[] = [];
  const app = all(xml(manifest), 'application')[0];
  if (attr(app, 'usesCleartextTraffic') === 'true')
    problems.push('usesCleartextTraffic is on for every address');
  if (!attr(app, 'networkSecurityConfig')) problems.push('no network security configuration');
  if (networkConfig === null) return problems;
  const config = xml(networkConfig);
  for (const base of [...all(config, 'base-config'), ...all(config, 'debug-overrides')]) {
    if (base.getAttribute('cleartextTrafficPermitted') === 'true')
      problems.push(`${base.tagName} allows clear text everywhere`);
  }
  if (all(config, 'base-config')[0]?.getAttribute('cleartextTrafficPermitted') !== 'false') {
    problems.push('base-config does not refuse clear text');
  }
  for (const domainConfig of all(config, 'domain-config')) {
    if (domainConfig.getAttribute('cleartextTrafficPermitted') !== 'true') continue;
    for (const domain of all(domainConfig, 'domain')) {
      const name = domain.textContent?.trim() ?? '';
      if (!allowed.includes(name)) problems.push(`clear text allowed for ${name}`);
      if (domain.getAttribute('includeSubdomains') === 'true')
        problems.push(`clear text allowed below ${name}`);
    }
  }
  return problems;
}

/** What in an iOS Info.plist lets the app load over plain HTTP beyond `allowed` hosts. */
function iosCleartextProblems(
  info: Record<string, PlistValue>,
  allowed: readonly string[] = [],
): string[] {
  const problems: string[] = [];
  const ats = (info['NSAppTransportSecurity'] ?? {}) as Record<string, PlistValue>;
  for (const key of [
    'NSAllowsArbitraryLoads',
    'NSAllowsArbitraryLoadsInWebContent',
    'NSAllowsArbitraryLoadsForMedia',
    'NSAllowsLocalNetworking',
  ]) {
    if (ats[key] === true) problems.push(`${key} is on`);
  }
  const domains = (ats['NSExceptionDomains'] ?? {}) as Record<string, Record<string, PlistValue>>;
  for (const [name, exception] of Object.entries(domains)) {
    const insecure =
      exception['NSExceptionAllowsInsecureHTTPLoads'] === true ||
      exception['NSTemporaryExceptionAllowsInsecureHTTPLoads'] === true;
    if (insecure && !allowed.includes(name)) problems.push(`clear text allowed for ${name}`);
    if (insecure && exception['NSIncludesSubdomains'] === true)
      problems.push(`clear text allowed below ${name}`);
  }
  return problems;
}

/**
 * The build settings that a configuration ("Debug", "Release") of the iOS App target builds
 * with, as Xcode layers them: the project's configuration file, the project's settings, the
 * target's configuration file, the target's settings (each over the one before; a file's
 * `#include`s before its own lines). Single-line values only, which is all the project has.
 * `files` reads a file of the tree (ios/…), so that a test can hand it altered ones.
 */
function iosBuildSettings(
  configuration: string,
  files: (file: string) => string = read,
): Record<string, string> {
  const dir = 'ios/App';
  const project = files(`${dir}/App.xcodeproj/project.pbxproj`);
  const unquote = (v: string) => (v.startsWith('"') ? (JSON.parse(v) as string) : v);
  const settingsOf = (body: string) =>
    Object.fromEntries(
      [...body.matchAll(/^\s*(\w+) = ("(?:[^"\\]|\\.)*"|[^;(\n]*);$/gm)].map((m) => [
        m[1]!,
        unquote(m[2]!),
      ]),
    );
  const pathOf = (body: string) => unquote(body.match(/\bpath = ("[^"]*"|[^;]+);/)?.[1] ?? '');
  const groups = [
    ...project.matchAll(/(\w{24})(?: \/\*[^*]*\*\/)? = \{\s*isa = PBXGroup;([\s\S]*?)\n\t\t\};/g),
  ].map((m) => ({
    id: m[1]!,
    children: [...(m[2]!.match(/children = \(([\s\S]*?)\);/)?.[1] ?? '').matchAll(/\w{24}/g)].map(
      (c) => c[0],
    ),
    path: pathOf(m[2]!),
  }));
  /** The path in the tree of a file reference, through the groups that hold it. */
  const fileOf = (id: string): string => {
    const ref = project.match(
      new RegExp(`${id} /\\*[^*]*\\*/ = \\{isa = PBXFileReference;([^}]*)\\}`),
    )?.[1];
    if (!ref) throw new Error(`no file reference ${id}`);
    if (/sourceTree = SOURCE_ROOT;/.test(ref)) return posix.join(dir, pathOf(ref));
    const parts = [pathOf(ref)];
    const parentOf = (child: string) => groups.find((g) => g.children.includes(child));
    for (let group = parentOf(id); group; group = parentOf(group.id))
      if (group.path) parts.unshift(group.path);
    return posix.join(dir, ...parts);
  };
  const xcconfig = (file: string): Record<string, string> => {
    const out: Record<string, string> = {};
    for (const raw of files(file).split('\n')) {
      const line = raw.replace(/\/\/.*$/, '').trim();
      const include = line.match(/^#include(\?)? "([^"]+)"$/);
      if (include) {
        const target = posix.join(posix.dirname(file), include[2]!);
        try {
          Object.assign(out, xcconfig(target));
        } catch (error) {
          if (!include[1]) throw error;
        }
      } else if (line.includes('=')) {
        const at = line.indexOf('=');
        out[line.slice(0, at).trim()] = line.slice(at + 1).trim();
      }
    }
    return out;
  };
  const layer = (list: string) => {
    const ids = project
      .match(
        new RegExp(
          `Build configuration list for ${list} \\*/ = \\{\\s*isa = XCConfigurationList;\\s*buildConfigurations = \\(([\\s\\S]*?)\\);`,
        ),
      )?.[1]
      ?.match(/\w{24}/g);
    for (const id of ids ?? []) {
      const body = project.match(
        new RegExp(
          `${id} /\\*[^*]*\\*/ = \\{\\s*isa = XCBuildConfiguration;([\\s\\S]*?)\\n\\t\\t\\};`,
        ),
      )?.[1];
      if (!body || body.match(/\bname = (\w+);/)?.[1] !== configuration) continue;
      const base = body.match(/baseConfigurationReference = (\w{24})/)?.[1];
      return {
        ...(base ? xcconfig(fileOf(base)) : {}),
        ...settingsOf(body.match(/buildSettings = \{([\s\S]*?)\n\t\t\t\};/)?.[1] ?? ''),
      };
    }
    throw new Error(`${list} has no ${configuration} configuration`);
  };
  return { ...layer('PBXProject "App"'), ...layer('PBXNativeTarget "App"') };
}

/** A plugin's manifest part that Gradle merges into the app's: its name and the manifest text. */
interface PluginManifest {
  plugin: string;
  manifest: string;
}

/**
 * The manifests of the app's plugins that Gradle merges into the app's: a Capacitor plugin's
 * android/src/main/AndroidManifest.xml, and the AndroidManifest.xml parts of a Cordova
 * plugin's plugin.xml (which the sync copies into capacitor-cordova-android-plugins).
 */
function pluginManifests(root = repo): PluginManifest[] {
  const { capacitor, cordova } = expectedPlugins(root);
  const name = (id: string) => id.slice(0, id.lastIndexOf('@'));
  const found: PluginManifest[] = [];
  for (const plugin of capacitor.map(name)) {
    const file = join(
      root,
      'node_modules',
      plugin,
      'android',
      'src',
      'main',
      'AndroidManifest.xml',
    );
    if (existsSync(file)) found.push({ plugin, manifest: readFileSync(file, 'utf8') });
  }
  for (const plugin of cordova.map(name)) {
    const config = xml(readFileSync(join(root, 'node_modules', plugin, 'plugin.xml'), 'utf8'));
    for (const platform of all(config, 'platform').filter(
      (p) => p.getAttribute('name') === 'android',
    )) {
      const parts = all(platform, 'config-file').filter((c) =>
        /AndroidManifest\.xml$/.test(c.getAttribute('target') ?? ''),
      );
      const body = parts
        .map((c) =>
          Array.from(c.childNodes)
            .map((n) => new XMLSerializer().serializeToString(n))
            .join(''),
        )
        .join('');
      found.push({
        plugin,
        manifest: `<manifest xmlns:android="${ANDROID}">${body}</manifest>`,
      });
    }
  }
  return found;
}

/**
 * The permissions the installed app holds, as Gradle's manifest merger makes them: the app's
 * and its plugins', less those the app's manifest removes (`tools:node="remove"`).
 */
function androidPermissions(app: string, plugins: readonly PluginManifest[]) {
  const entries = (text: string) =>
    all(xml(text), 'uses-permission').map((p) => ({
      name: attr(p, 'name') ?? '',
      removed: (p.getAttributeNS(TOOLS, 'node') ?? p.getAttribute('tools:node')) === 'remove',
    }));
  const own = entries(app);
  const removed = own.filter((p) => p.removed).map((p) => p.name);
  const held = new Set(own.filter((p) => !p.removed).map((p) => p.name));
  for (const { manifest } of plugins) for (const p of entries(manifest)) held.add(p.name);
  for (const name of removed) held.delete(name);
  return { held: [...held].sort(), removed: [...removed].sort() };
}

const docs = read('docs/native.md');

/** The names in backquotes at the start of the table rows of a section of docs/native.md, by table. */
function documented(heading: string): string[][] {
  const start = docs.indexOf(`\n## ${heading}\n`);
  if (start < 0) throw new Error(`docs/native.md has no section "${heading}"`);
  const end = docs.indexOf('\n## ', start + 1);
  const tables: string[][] = [];
  let current: string[] | null = null;
  for (const line of docs.slice(start, end < 0 ? undefined : end).split('\n')) {
    const row = line.match(/^\|\s*`([^`]+)`/);
    if (row) {
      if (!current) tables.push((current = []));
      current.push(row[1] ?? '');
    } else if (!line.startsWith('|')) current = null;
  }
  return tables;
}

/** What in the permissions the app holds and removes differs from the lists of docs/native.md. */
function permissionProblems(app: string, plugins: readonly PluginManifest[]): string[] {
  const [held = [], removed = []] = documented('Android permissions');
  const actual = androidPermissions(app, plugins);
  return [
    ...actual.held.filter((p) => !held.includes(p)).map((p) => `${p} is held but not listed`),
    ...held.filter((p) => !actual.held.includes(p)).map((p) => `${p} is listed but not held`),
    ...actual.removed
      .filter((p) => !removed.includes(p))
      .map((p) => `${p} is removed but not listed`),
    ...removed
      .filter((p) => !actual.removed.includes(p))
      .map((p) => `${p} is listed as removed but is not`),
  ];
}

/** What in a privacy manifest's collected data differs from docs/native.md or is not as declared there. */
function collectedDataProblems(privacy: Record<string, PlistValue>): string[] {
  const [listed = []] = documented('iOS collected data');
  const problems: string[] = [];
  const declared = (privacy['NSPrivacyCollectedDataTypes'] ?? []) as Record<string, PlistValue>[];
  const types = declared.map((d) => d['NSPrivacyCollectedDataType'] as string);
  for (const entry of declared) {
    const type = entry['NSPrivacyCollectedDataType'] as string;
    if (!listed.includes(type)) problems.push(`${type} is declared but not listed`);
    if (entry['NSPrivacyCollectedDataTypeLinked'] !== true)
      problems.push(`${type} is not linked to the user`);
    if (entry['NSPrivacyCollectedDataTypeTracking'] !== false)
      problems.push(`${type} is used for tracking`);
    const purposes = entry['NSPrivacyCollectedDataTypePurposes'];
    if (
      JSON.stringify(purposes) !==
      JSON.stringify(['NSPrivacyCollectedDataTypePurposeAppFunctionality'])
    )
      problems.push(`${type} is not for the app's functionality alone`);
  }
  for (const type of listed)
    if (!types.includes(type)) problems.push(`${type} is listed but not declared`);
  if (new Set(types).size !== types.length) problems.push('a data type is declared twice');
  if (privacy['NSPrivacyTracking'] !== false) problems.push('the app says it tracks');
  return problems;
}

/** The XML rules of a backup or data-extraction file: the domains each of its sections leaves out whole. */
function excludedWhole(text: string): Record<string, string[]> {
  const root = xml(text);
  const sections =
    root.tagName === 'full-backup-content'
      ? [root]
      : [...all(root, 'cloud-backup'), ...all(root, 'device-transfer')];
  return Object.fromEntries(
    sections.map((section) => [
      section.tagName,
      all(section, 'exclude')
        .filter((e) => ['.', ''].includes(e.getAttribute('path') ?? ''))
        .map((e) => e.getAttribute('domain') ?? '')
        .sort(),
    ]),
  );
}

const manifestText = read('android/app/src/main/AndroidManifest.xml');
const networkConfigText = read('android/app/src/main/res/xml/network_security_config.xml');
const debugNetworkConfigText = read('android/app/src/debug/res/xml/network_security_config.xml');
const DEVELOPMENT_HOSTS = [...LOOPBACK, EMULATOR_HOST];
const infoText = read('ios/App/App/Info.plist');
const manifest = xml(manifestText);
const info = parsePlist(infoText);

describe('the Android project', () => {
  it('asks for the microphone, the camera, the coarse position and the network, nothing more', () => {
    expect(androidPermissions(manifestText, pluginManifests()).held).toEqual(
      ['INTERNET', 'ACCESS_NETWORK_STATE', 'RECORD_AUDIO', 'CAMERA', 'ACCESS_COARSE_LOCATION']
        .map((p) => `android.permission.${p}`)
        .sort(),
    );
  });

  it('may see the share targets, the e-mail and SMS apps and the speech recogniser', () => {
    const queries = all(manifest, 'queries')[0];
    expect(all(queries, 'package').map((p) => attr(p, 'name'))).toEqual(
      expect.arrayContaining(['com.twitter.android', 'com.facebook.katana', 'com.whatsapp']),
    );
    const intents = all(queries, 'intent').map((i) => ({
      action: attr(all(i, 'action')[0], 'name'),
      scheme:
        all(i, 'data')
          .map((d) => attr(d, 'scheme'))
          .find(Boolean) ?? null,
    }));
    expect(intents).toEqual(
      expect.arrayContaining([
        { action: 'android.intent.action.SENDTO', scheme: 'mailto' },
        { action: 'android.intent.action.SENDTO', scheme: 'smsto' },
        { action: 'android.speech.RecognitionService', scheme: null },
      ]),
    );
  });

  it('carries the Facebook registration, the Arabic name and right-to-left layout', () => {
    const app = all(manifest, 'application')[0];
    expect(attr(app, 'supportsRtl')).toBe('true');
    const meta = Object.fromEntries(
      all(app, 'meta-data').map((m): [string, string | null] => [
        attr(m, 'name') ?? '',
        attr(m, 'value'),
      ]),
    );
    expect(meta).toMatchObject({
      'com.facebook.sdk.ApplicationId': '@string/facebook_app_id',
      'com.facebook.sdk.ClientToken': '@string/facebook_client_token',
      // The SDK serves the sign-in only.
      'com.facebook.sdk.AutoLogAppEventsEnabled': 'false',
      'com.facebook.sdk.AdvertiserIDCollectionEnabled': 'false',
    });
    const gradle = read('android/app/build.gradle');
    for (const name of ['facebook_app_id', 'facebook_client_token', 'fb_login_protocol_scheme']) {
      expect(gradle).toMatch(new RegExp(`resValue 'string', '${name}'`));
    }
    const strings = all(xml(read('android/app/src/main/res/values/strings.xml')), 'string');
    expect(strings.find((s) => s.getAttribute('name') === 'app_name')?.textContent).toBe('أمبريل');
  });

  it('targets and compiles against Android 16 (API 36) and takes the predictive back gesture', () => {
    const variables = read('android/variables.gradle');
    const level = (name: string) => Number(variables.match(new RegExp(`${name} = (\\d+)`))?.[1]);
    expect(level('targetSdkVersion')).toBeGreaterThanOrEqual(36);
    expect(level('compileSdkVersion')).toBeGreaterThanOrEqual(level('targetSdkVersion'));
    expect(attr(all(manifest, 'application')[0], 'enableOnBackInvokedCallback')).toBe('true');
  });

  it('refuses a manifest that is not well formed', () => {
    expect(() => xml(manifestText.replace('</application>', ''))).toThrow();
  });

  it('allows no clear-text HTTP in a release build, and in a debug build only for the loopback and the emulator host', () => {
    expect(androidCleartextProblems(manifestText, networkConfigText)).toEqual([]);
    expect(
      androidCleartextProblems(manifestText, debugNetworkConfigText, DEVELOPMENT_HOSTS),
    ).toEqual([]);
    // The exceptions are the debug build's: under the release rules they are faults.
    expect(androidCleartextProblems(manifestText, debugNetworkConfigText)).toEqual(
      DEVELOPMENT_HOSTS.map((host) => `clear text allowed for ${host}`),
    );
  });

  it('leaves the database and the preferences out of cloud backups and transfers to a new phone', () => {
    const app = all(manifest, 'application')[0];
    expect([attr(app, 'fullBackupContent'), attr(app, 'dataExtractionRules')]).toEqual([
      '@xml/backup_rules',
      '@xml/data_extraction_rules',
    ]);
    const res = 'android/app/src/main/res/xml';
    const sections = {
      ...excludedWhole(read(`${res}/backup_rules.xml`)),
      ...excludedWhole(read(`${res}/data_extraction_rules.xml`)),
    };
    expect(Object.keys(sections).sort()).toEqual([
      'cloud-backup',
      'device-transfer',
      'full-backup-content',
    ]);
    for (const [section, domains] of Object.entries(sections))
      expect(domains, section).toEqual(expect.arrayContaining(['database', 'sharedpref']));
  });

  it.each([
    {
      fault: 'cloud backups keep the preferences',
      rules: `<data-extraction-rules><cloud-backup><exclude domain="database" path="." /></cloud-backup><device-transfer><exclude domain="database" path="." /><exclude domain="sharedpref" path="." /></device-transfer></data-extraction-rules>`,
    },
    {
      fault: 'only one database file is left out',
      rules: `<full-backup-content><exclude domain="database" path="other.db" /><exclude domain="sharedpref" path="." /></full-backup-content>`,
    },
  ])('the backup check finds $fault', ({ rules }) => {
    const kept = Object.values(excludedWhole(rules)).some(
      (domains) => !domains.includes('database') || !domains.includes('sharedpref'),
    );
    expect(kept).toBe(true);
  });

  it('builds a release shrunk by R8, versioned from package.json and signed from settings outside the repository', () => {
    const gradle = read('android/app/build.gradle');
    const release = gradle.match(/buildTypes \{\s*release \{([\s\S]*?)\n {8}\}/)?.[1] ?? '';
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(
      /getDefaultProguardFile\('proguard-android-optimize\.txt'\), 'proguard-rules\.pro'/,
    );
    expect(release).toMatch(/signingConfig signingConfigs\.release/);
    const rules = read('android/app/proguard-rules.pro');
    for (const kept of ['nl.xservices.plugins', 'org.apache.cordova', 'net.zetetic.database'])
      expect(rules).toContain(`-keep class ${kept}.** { *; }`);
    // The version: package.json's, no number of its own.
    expect(gradle).toMatch(
      /JsonSlurper\(\)\.parse\(rootProject\.file\('\.\.\/package\.json'\)\)\.version/,
    );
    expect(gradle).toMatch(/versionCode appVersionCode\b/);
    expect(gradle).toMatch(/versionName appVersion\b/);
    // Signing: each value from a Gradle property or the environment, none written here.
    for (const name of ['StoreFile', 'StorePassword', 'KeyAlias', 'KeyPassword']) {
      const variable = `OMBREL_RELEASE_${name.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase()}`;
      expect(gradle).toContain(`signingSetting('ombrelRelease${name}', '${variable}')`);
      expect(docs).toContain(`\`ombrelRelease${name}\``);
      expect(docs).toContain(`\`${variable}\``);
    }
    expect(gradle).not.toMatch(/(storePassword|keyPassword|keyAlias)\s+['"]/);
    expect(read('android/.gitignore').split('\n')).toEqual(
      expect.arrayContaining(['*.jks', '*.keystore']),
    );
    const keys: string[] = [];
    const walk = (dir: string) => {
      for (const entry of readdirSync(join(repo, dir), { withFileTypes: true })) {
        if (entry.isDirectory() && !['build', '.gradle'].includes(entry.name))
          walk(join(dir, entry.name));
        else if (/\.(jks|keystore|p12)$/.test(entry.name)) keys.push(join(dir, entry.name));
      }
    };
    walk('android');
    expect(keys).toEqual([]);
  });
});

describe('what the shells ask for and send, against the lists of docs/native.md', () => {
  const plugins = pluginManifests();

  it("reads the manifests Gradle merges: the plugins' own and the Cordova plugins' parts", () => {
    const asking = (permission: string) =>
      plugins
        .filter((p) => p.manifest.includes(`android:name="${permission}"`))
        .map((p) => p.plugin)
        .sort();
    expect(asking('android.permission.WRITE_EXTERNAL_STORAGE')).toEqual([
      'cordova-plugin-x-socialsharing',
    ]);
    expect(asking('android.permission.RECORD_AUDIO')).toEqual([
      '@capgo/capacitor-speech-recognition',
    ]);
  });

  it('the Android app holds and removes exactly the listed permissions', () => {
    expect(permissionProblems(manifestText, plugins)).toEqual([]);
  });

  const extra = (plugin: string, permission: string): PluginManifest => ({
    plugin,
    manifest: `<manifest xmlns:android="${ANDROID}"><uses-permission android:name="${permission}" /></manifest>`,
  });
  it.each([
    {
      fault: 'a plugin that asks for the background position',
      app: manifestText,
      plugins: [...plugins, extra('new-plugin', 'android.permission.ACCESS_BACKGROUND_LOCATION')],
      problem: 'android.permission.ACCESS_BACKGROUND_LOCATION is held but not listed',
    },
    {
      fault: 'the fine position no longer removed while a plugin asks for it',
      app: manifestText.replace(
        /<uses-permission android:name="android\.permission\.ACCESS_FINE_LOCATION" tools:node="remove" \/>/,
        '',
      ),
      plugins: [...plugins, extra('a-location-plugin', 'android.permission.ACCESS_FINE_LOCATION')],
      problem: 'android.permission.ACCESS_FINE_LOCATION is held but not listed',
    },
    {
      fault: 'a permission of the app that the list lacks',
      app: manifestText.replace(
        '<uses-permission android:name="android.permission.CAMERA" />',
        '<uses-permission android:name="android.permission.CAMERA" /><uses-permission android:name="android.permission.READ_CONTACTS" />',
      ),
      plugins,
      problem: 'android.permission.READ_CONTACTS is held but not listed',
    },
    {
      fault: 'the advertising id no longer removed',
      app: manifestText.replace(
        /<uses-permission android:name="com\.google\.android\.gms\.permission\.AD_ID" tools:node="remove" \/>/,
        '',
      ),
      plugins,
      problem: 'com.google.android.gms.permission.AD_ID is listed as removed but is not',
    },
  ])('the Android check finds $fault', ({ app, plugins: merged, problem }) => {
    expect(permissionProblems(app, merged)).toContain(problem);
  });

  const privacy = parsePlist(read('ios/App/App/PrivacyInfo.xcprivacy'));
  it('the iOS privacy manifest declares exactly the listed data types, each linked, for the app, tracking nobody', () => {
    expect(collectedDataProblems(privacy)).toEqual([]);
    expect(documented('iOS collected data')[0]).toEqual(
      expect.arrayContaining([
        'NSPrivacyCollectedDataTypeEmailAddress',
        'NSPrivacyCollectedDataTypeName',
        'NSPrivacyCollectedDataTypePhoneNumber',
        'NSPrivacyCollectedDataTypePreciseLocation',
        'NSPrivacyCollectedDataTypeDeviceID',
        'NSPrivacyCollectedDataTypeOtherUserContent',
      ]),
    );
  });

  const declared = privacy['NSPrivacyCollectedDataTypes'] as Record<string, PlistValue>[];
  const entry = (type: string) => ({
    NSPrivacyCollectedDataType: type,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
  });
  it.each([
    {
      fault: 'a type the list lacks',
      types: [...declared, entry('NSPrivacyCollectedDataTypeHealth')],
      problem: 'NSPrivacyCollectedDataTypeHealth is declared but not listed',
    },
    {
      fault: 'a listed type left out',
      types: declared.filter(
        (d) => d['NSPrivacyCollectedDataType'] !== 'NSPrivacyCollectedDataTypePhoneNumber',
      ),
      problem: 'NSPrivacyCollectedDataTypePhoneNumber is listed but not declared',
    },
    {
      fault: 'a type used for tracking',
      types: [...declared.slice(1), { ...declared[0], NSPrivacyCollectedDataTypeTracking: true }],
      problem: `${declared[0]!['NSPrivacyCollectedDataType'] as string} is used for tracking`,
    },
    {
      fault: 'a type not linked to the user',
      types: [...declared.slice(1), { ...declared[0], NSPrivacyCollectedDataTypeLinked: false }],
      problem: `${declared[0]!['NSPrivacyCollectedDataType'] as string} is not linked to the user`,
    },
    {
      fault: 'a type also used for analytics',
      types: [
        ...declared.slice(1),
        {
          ...declared[0],
          NSPrivacyCollectedDataTypePurposes: [
            'NSPrivacyCollectedDataTypePurposeAppFunctionality',
            'NSPrivacyCollectedDataTypePurposeAnalytics',
          ],
        },
      ],
      problem: `${declared[0]!['NSPrivacyCollectedDataType'] as string} is not for the app's functionality alone`,
    },
  ])('the iOS check finds $fault', ({ types, problem }) => {
    expect(collectedDataProblems({ ...privacy, NSPrivacyCollectedDataTypes: types })).toContain(
      problem,
    );
  });
});

describe('the iOS project', () => {
  const usage = [
    'NSMicrophoneUsageDescription',
    'NSSpeechRecognitionUsageDescription',
    'NSCameraUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ];
  const strings = (lang: string) =>
    Object.fromEntries(
      [
        ...read(`ios/App/App/${lang}.lproj/InfoPlist.strings`).matchAll(/^"(\w+)" = "(.*)";$/gm),
      ].map((m): [string, string] => [m[1] ?? '', m[2] ?? '']),
    );

  it('says why it asks for each permission, in English and in Arabic', () => {
    expect(info['CFBundleDevelopmentRegion']).toBe('en');
    expect(info['CFBundleLocalizations']).toEqual(expect.arrayContaining(['ar', 'en']));
    const arabic = strings('ar');
    const english = strings('en');
    for (const key of usage) {
      expect(info[key], key).toMatch(/[A-Za-z]{3}/);
      expect(english[key], key).toBe(info[key]);
      expect(arabic[key], key).toMatch(/^[\u0600-\u06FF\s.،,]+$/);
    }
    expect(info['CFBundleDisplayName']).toBe('أمبريل');
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      'path = ar.lproj/InfoPlist.strings;',
    );
  });

  it('has the sign-in services addresses and may open the share targets', () => {
    const schemes = (info['CFBundleURLTypes'] as { CFBundleURLSchemes: string[] }[]).flatMap(
      (t) => t.CFBundleURLSchemes,
    );
    expect(schemes).toEqual(
      expect.arrayContaining([
        'fb$(FACEBOOK_APP_ID)',
        '$(GOOGLE_IOS_URL_SCHEME)',
        '$(PRODUCT_BUNDLE_IDENTIFIER)',
      ]),
    );
    expect(info['FacebookAppID']).toBe('$(FACEBOOK_APP_ID)');
    expect([
      info['FacebookAutoLogAppEventsEnabled'],
      info['FacebookAdvertiserIDCollectionEnabled'],
    ]).toEqual([false, false]);
    expect(info['FacebookClientToken']).toBe('$(FACEBOOK_CLIENT_TOKEN)');
    const settings = read('ios/App/SignIn.xcconfig');
    for (const name of ['FACEBOOK_APP_ID', 'FACEBOOK_CLIENT_TOKEN', 'GOOGLE_IOS_URL_SCHEME']) {
      expect(settings).toMatch(new RegExp(`^${name} = \\S+`, 'm'));
    }
    expect(info['LSApplicationQueriesSchemes']).toEqual(
      expect.arrayContaining(['fbapi', 'twitter', 'whatsapp', 'mailto', 'sms']),
    );
  });

  it('runs on 64-bit devices and declares what it and its plugins read, tracking nobody', () => {
    expect(info['UIRequiredDeviceCapabilities']).toEqual(['arm64']);
    const privacy = parsePlist(read('ios/App/App/PrivacyInfo.xcprivacy'));
    expect(privacy['NSPrivacyTracking']).toBe(false);
    expect(privacy['NSPrivacyTrackingDomains'] ?? []).toEqual([]);
    const reasons: Record<string, PlistValue> = {};
    for (const t of privacy['NSPrivacyAccessedAPITypes'] as Record<string, PlistValue>[])
      reasons[t['NSPrivacyAccessedAPIType'] as string] = t['NSPrivacyAccessedAPITypeReasons']!;
    expect(reasons).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
    });
    // In the app target: a file of the project that the target's resources phase copies.
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const ref = project.match(
      /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;/,
    )?.[1];
    expect(ref).toBeDefined();
    const build = project.match(
      new RegExp(
        `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `,
      ),
    )?.[1];
    expect(build).toBeDefined();
    const resources = project.match(
      /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/,
    )?.[1];
    expect(resources).toContain(build);
  });

  it("runs in a scene, as Capacitor 8's template does, and says at upload that it uses only the system's encryption", () => {
    const scenes = info['UIApplicationSceneManifest'] as Record<string, PlistValue>;
    const roles = scenes['UISceneConfigurations'] as Record<string, Record<string, PlistValue>[]>;
    expect(roles['UIWindowSceneSessionRoleApplication']).toEqual([
      expect.objectContaining({
        UISceneConfigurationName: 'Default Configuration',
        UISceneDelegateClassName: '$(PRODUCT_MODULE_NAME).SceneDelegate',
      }),
    ]);
    expect(scenes['UIApplicationSupportsMultipleScenes']).toBe(false);
    expect(info['ITSAppUsesNonExemptEncryption']).toBe(false);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const ref = project.match(
      /(\w{24}) \/\* SceneDelegate\.swift \*\/ = \{isa = PBXFileReference;/,
    )?.[1];
    const build = project.match(
      new RegExp(
        `(\\w{24}) /\\* SceneDelegate\\.swift in Sources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `,
      ),
    )?.[1];
    const sources = project.match(
      /isa = PBXSourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/,
    )?.[1];
    expect(build).toBeDefined();
    expect(sources).toContain(build);
    const scene = read('ios/App/App/SceneDelegate.swift');
    expect(scene).toMatch(/class SceneDelegate: UIResponder, UIWindowSceneDelegate/);
    // Addresses the app is opened with arrive here: the Facebook sign-in's and Capacitor's.
    expect(scene).toMatch(
      /func scene\(_ scene: UIScene, openURLContexts[\s\S]*FBSDKCoreKit\.ApplicationDelegate[\s\S]*SceneDelegateProxy\.shared\.scene\(scene, openURLContexts/,
    );
    expect(read('ios/App/App/AppDelegate.swift')).toMatch(
      /configurationForConnecting[\s\S]*config\.delegateClass = SceneDelegate\.self/,
    );
  });

  it('takes its plugins through Swift Package Manager, not CocoaPods', () => {
    expect(existsSync(join(repo, 'ios/App/Podfile'))).toBe(false);
    expect(existsSync(join(repo, 'ios/App/App.xcworkspace'))).toBe(false);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).not.toMatch(/Pods/);
    expect(project).toMatch(/isa = XCLocalSwiftPackageReference;\s*relativePath = "CapApp-SPM";/);
    expect(project).toMatch(/packageProductDependencies = \(\s*\w{24} \/\* CapApp-SPM \*\/,/);
    expect(swiftPackageProblems()).toEqual([]);
  });

  it('says the microphone is for speech only, as the sign video is recorded without sound', () => {
    // The recording asks the camera for pictures alone.
    expect(read('src/app/platform/web/web-video-capture.ts')).toMatch(
      /getUserMedia\(\{\s*video: [^\n]*,\s*audio: false,?\s*\}\)/,
    );
    for (const text of [
      info['NSMicrophoneUsageDescription'],
      strings('en')['NSMicrophoneUsageDescription'],
    ])
      expect(text).toMatch(/without sound/);
    expect(strings('ar')['NSMicrophoneUsageDescription']).toContain('دون صوت');
  });

  it('may sign in with Apple', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    const entitlements = parsePlist(read('ios/App/App/App.entitlements'));
    expect(entitlements['com.apple.developer.applesignin']).toEqual(['Default']);
  });

  it('allows no plain HTTP in a release build, and in a debug build only to the loopback', () => {
    const plist = (configuration: string) =>
      parsePlist(read(`ios/App/${iosBuildSettings(configuration)['INFOPLIST_FILE']}`));
    const release = plist('Release');
    const debug = plist('Debug');
    expect(release).toEqual(info);
    expect(iosCleartextProblems(release)).toEqual([]);
    expect(iosCleartextProblems(debug, LOOPBACK)).toEqual([]);
    // What the development server needs: under the release rules, these are the faults.
    expect(iosCleartextProblems(debug)).toEqual(
      LOOPBACK.map((host) => `clear text allowed for ${host}`),
    );
    // Otherwise the two are one: the debug file is made from the release one, and is current.
    expect({ ...debug, NSAppTransportSecurity: undefined }).toEqual(release);
    expect(read('ios/App/App/Info-Debug.plist')).toBe(debugInfoPlist(infoText));
    expect(DEBUG_PLAIN_HTTP_HOSTS).toEqual(LOOPBACK);
    expect(() =>
      debugInfoPlist(infoText.replace('<dict>', '<dict><key>NSAppTransportSecurity</key><dict/>')),
    ).toThrow(/allows no exception/);
  });

  it("builds both configurations with package.json's version, numbered as on Android", () => {
    const pkg = JSON.parse(read('package.json')) as {
      version: string;
      scripts: Record<string, string>;
    };
    const { marketing, build } = appVersion(pkg.version);
    for (const configuration of ['Debug', 'Release']) {
      const settings = iosBuildSettings(configuration);
      expect([settings['MARKETING_VERSION'], settings['CURRENT_PROJECT_VERSION']]).toEqual([
        marketing,
        String(build),
      ]);
      const plist = parsePlist(read(`ios/App/${settings['INFOPLIST_FILE']}`));
      expect([plist['CFBundleShortVersionString'], plist['CFBundleVersion']]).toEqual([
        '$(MARKETING_VERSION)',
        '$(CURRENT_PROJECT_VERSION)',
      ]);
    }
    // Written on every copy and sync.
    expect(pkg.scripts['capacitor:copy:after']).toBe('node tools/native/ios-settings.ts');
    // Android's versionCode, by the same rule.
    expect(read('android/app/build.gradle')).toContain(
      'def appVersionCode = (versionParts.group(1) as int) * 1000000 + (versionParts.group(2) as int) * 1000 + (versionParts.group(3) as int)',
    );
  });

  it.each([
    {
      fault: 'a version typed into the target, as Xcode does when it is edited there',
      file: 'ios/App/App.xcodeproj/project.pbxproj',
      change: (t: string) =>
        t.replace(/(PRODUCT_BUNDLE_IDENTIFIER = )/g, 'MARKETING_VERSION = 1.0;\n\t\t\t\t$1'),
      versions: ['1.0', '1.0'],
    },
    {
      fault: 'a debug configuration without the version file',
      file: 'ios/debug.xcconfig',
      change: (t: string) => t.replace(/#include .*\n/, ''),
      versions: [undefined, '0.1.0'],
    },
  ])('the version check finds $fault', ({ file, change, versions }) => {
    const altered = (name: string) => {
      const text = name === 'ios/App/Version.xcconfig' ? 'MARKETING_VERSION = 0.1.0\n' : read(name);
      return name === file ? change(text) : text;
    };
    expect(
      ['Debug', 'Release'].map((c) => iosBuildSettings(c, altered)['MARKETING_VERSION']),
    ).toEqual(versions);
  });

  it.each([
    { version: '0.1.0', marketing: '0.1.0', build: 1000 },
    { version: '1.4.2', marketing: '1.4.2', build: 1004002 },
    { version: '12.999.999', marketing: '12.999.999', build: 12999999 },
    // The App Store takes numbers only.
    { version: '2.0.0-beta.1', marketing: '2.0.0', build: 2000000 },
    { version: '3.1.4+ci.7', marketing: '3.1.4', build: 3001004 },
  ])('numbers $version as $marketing ($build)', ({ version, marketing, build }) => {
    expect(appVersion(version)).toEqual({ marketing, build });
  });

  it.each(['1.2', 'v1.2.3', '1.2.3.4', '1.1000.0', '1.0.1000'])(
    'refuses the version %s',
    (version) => {
      expect(() => appVersion(version)).toThrow(version);
    },
  );
});

describe('the launcher icons and splash screens', () => {
  const res = 'android/app/src/main/res';
  const assets = 'ios/App/App/Assets.xcassets';
  it.each([
    { file: `${res}/mipmap-mdpi/ic_launcher.png`, size: [48, 48] },
    { file: `${res}/mipmap-xxxhdpi/ic_launcher_round.png`, size: [192, 192] },
    { file: `${res}/mipmap-xxhdpi/ic_launcher_foreground.png`, size: [324, 324] },
    { file: `${res}/drawable-port-xhdpi/splash.png`, size: [720, 1280] },
    { file: `${res}/drawable-land-xxxhdpi/splash.png`, size: [1920, 1280] },
    // The App Store refuses an icon with an alpha channel.
    { file: `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, size: [1024, 1024], opaque: true },
    { file: `${assets}/Splash.imageset/splash-2732x2732.png`, size: [2732, 2732], opaque: true },
  ])('$file is $size.0 × $size.1', async ({ file, size, opaque }) => {
    const meta = await sharp(join(repo, file)).metadata();
    expect([meta.width, meta.height]).toEqual(size);
    if (opaque) expect(meta.hasAlpha).toBe(false);
  });

  it('draws the adaptive icon over the theme colour', () => {
    expect(read(`${res}/values/ic_launcher_background.xml`)).toContain(
      '<color name="ic_launcher_background">#19AEA7</color>',
    );
  });
});

describe('the clear-text checks', () => {
  const networkConfig = (body: string, base = 'false') =>
    `<network-security-config><base-config cleartextTrafficPermitted="${base}" />${body}</network-security-config>`;
  const allowed = (domain: string, sub = 'false') =>
    `<domain-config cleartextTrafficPermitted="true"><domain includeSubdomains="${sub}">${domain}</domain></domain-config>`;

  it.each([
    {
      fault: 'clear text for every address',
      manifest: manifestText.replace(
        'android:supportsRtl',
        'android:usesCleartextTraffic="true" android:supportsRtl',
      ),
      config: networkConfigText,
    },
    {
      fault: 'no network configuration',
      manifest: manifestText.replace(/android:networkSecurityConfig="[^"]*"/, ''),
      config: null,
    },
    {
      fault: 'a base config that allows clear text',
      manifest: manifestText,
      config: networkConfig('', 'true'),
    },
    {
      fault: 'a base config that does not refuse it',
      manifest: manifestText,
      config: '<network-security-config></network-security-config>',
    },
    {
      fault: 'a server on the internet',
      manifest: manifestText,
      config: networkConfig(allowed('dictionary.example')),
    },
    {
      fault: 'the subdomains of localhost',
      manifest: manifestText,
      config: networkConfig(allowed('localhost', 'true')),
    },
    {
      fault: 'debug overrides that allow clear text',
      manifest: manifestText,
      config: networkConfig('<debug-overrides cleartextTrafficPermitted="true" />'),
    },
  ])('finds $fault on Android', ({ manifest: m, config }) => {
    expect(androidCleartextProblems(m, config)).not.toEqual([]);
  });

  const withAts = (ats: Record<string, PlistValue>) => ({ ...info, NSAppTransportSecurity: ats });
  const insecure = { NSExceptionAllowsInsecureHTTPLoads: true };

  it.each([
    { fault: 'arbitrary loads', info: withAts({ NSAllowsArbitraryLoads: true }) },
    {
      fault: 'arbitrary loads in web content',
      info: withAts({ NSAllowsArbitraryLoadsInWebContent: true }),
    },
    { fault: 'the local network', info: withAts({ NSAllowsLocalNetworking: true }) },
    {
      fault: 'a server on the internet',
      info: withAts({ NSExceptionDomains: { 'dictionary.example': insecure } }),
    },
    {
      fault: 'the subdomains of localhost',
      info: withAts({
        NSExceptionDomains: { localhost: { ...insecure, NSIncludesSubdomains: true } },
      }),
    },
    {
      fault: 'a temporary exception',
      info: withAts({
        NSExceptionDomains: {
          'dictionary.example': { NSTemporaryExceptionAllowsInsecureHTTPLoads: true },
        },
      }),
    },
    {
      fault: 'the emulator host',
      info: withAts({ NSExceptionDomains: { [EMULATOR_HOST]: insecure } }),
    },
  ])('finds $fault on iOS', ({ info: i }) => {
    // Faults even where the loopback is allowed, as in a debug build.
    expect(iosCleartextProblems(i, LOOPBACK)).not.toEqual([]);
  });
});

describe('the Swift package check', () => {
  /** A tree with one Capacitor and one Cordova plugin, and the app's Swift package as given. */
  function tree(options: {
    packageSwift?: string | null;
    pluginPackage?: boolean;
    podfile?: boolean;
  }) {
    const root = mkdtempSync(join(tmpdir(), 'spm-check-'));
    const put = (file: string, text: string) => {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), text);
    };
    put(
      'package.json',
      JSON.stringify({ dependencies: { '@x/speech': '1', 'cordova-plugin-y': '1' } }),
    );
    put(
      'node_modules/@x/speech/package.json',
      JSON.stringify({ version: '1.0.0', capacitor: { ios: { src: 'ios' } } }),
    );
    if (options.pluginPackage !== false)
      put('node_modules/@x/speech/Package.swift', '// swift-tools-version: 5.9');
    put('node_modules/cordova-plugin-y/package.json', JSON.stringify({ version: '2.0.0' }));
    put(
      'node_modules/cordova-plugin-y/plugin.xml',
      '<plugin><platform name="ios"><source-file src="src/ios/Y.m" /></platform></plugin>',
    );
    const named = [
      '.package(name: "XSpeech", path: "../../../node_modules/@x/speech")',
      '.package(name: "CordovaPluginY", path: "../../capacitor-cordova-ios-plugins/sources/CordovaPluginY")',
    ].join(',\n');
    const text = options.packageSwift === undefined ? named : options.packageSwift;
    if (text !== null) put('ios/App/CapApp-SPM/Package.swift', text);
    if (options.podfile) put('ios/App/Podfile', "platform :ios, '15.0'");
    return root;
  }

  it.each([
    { fault: 'nothing', options: {}, problems: [] },
    {
      fault: 'no Swift package',
      options: { packageSwift: null },
      problems: ['ios: no Swift package (ios/App/CapApp-SPM/Package.swift)'],
    },
    {
      fault: 'a Podfile left over',
      options: { podfile: true },
      problems: ['ios: a Podfile is left beside the Swift package'],
    },
    {
      fault: 'a Capacitor plugin without a Package.swift',
      options: { pluginPackage: false },
      problems: ['ios: @x/speech has no Package.swift and cannot come into the Swift package'],
    },
    {
      fault: 'plugins the package does not name',
      options: { packageSwift: '// swift-tools-version: 5.9' },
      problems: [
        'ios: the Swift package does not take @x/speech',
        'ios: the Swift package does not take the Cordova plugin cordova-plugin-y',
      ],
    },
  ])('finds $fault', ({ options, problems }) => {
    const root = tree(options);
    try {
      expect(swiftPackageProblems(root)).toEqual(problems);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the sync report', () => {
  it('reads each platform its own plugins, by kind', () => {
    const output = [
      '[info] Found 2 Capacitor plugins for android:',
      '       @capacitor/browser@7.0.5',
      '       @capgo/nativegeocoder@7.3.18',
      '[info] Found 1 Cordova plugin for android:',
      '       cordova-plugin-x-socialsharing@6.0.4',
      '[warn] Plugins are missing dependencies.',
      '       es6-promise-plugin (^4.1.0)',
      '[info] Found 1 Capacitor plugins for ios:',
      '       @capacitor/device@7.0.5',
    ].join('\n');
    expect(reportedPlugins(output, 'android')).toEqual({
      capacitor: ['@capacitor/browser@7.0.5', '@capgo/nativegeocoder@7.3.18'],
      cordova: ['cordova-plugin-x-socialsharing@6.0.4'],
    });
    expect(reportedPlugins(output, 'ios')).toEqual({
      capacitor: ['@capacitor/device@7.0.5'],
      cordova: [],
    });
  });
});
