// What the committed Android and iOS projects tell the phone: permissions, the apps the app
// hands over to, the sign-in services' addresses, and that clear-text HTTP is allowed only
// for the development server on the loopback (and the emulator's host on Android).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DOMParser, type Element } from '@xmldom/xmldom';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { reportedPlugins } from './sync-check.mjs';

const repo = join(import.meta.dirname, '..', '..');
const read = (file: string) => readFileSync(join(repo, file), 'utf8');
const ANDROID = 'http://schemas.android.com/apk/res/android';
const LOOPBACK = ['127.0.0.1', 'localhost'];
const EMULATOR_HOST = '10.0.2.2';

/** Parses XML and refuses anything not well formed (a build would refuse it too). */
const xml = (text: string) =>
  new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(message);
    },
  }).parseFromString(text, 'text/xml').documentElement!;
const all = (el: Element, tag: string) => Array.from(el.getElementsByTagName(tag));
const attr = (el: Element, name: string) =>
  el.getAttributeNS(ANDROID, name) ?? el.getAttribute(`android:${name}`);

type PlistValue = string | boolean | number | PlistValue[] | { [key: string]: PlistValue };

/** A property list in its XML form, as plain values. */
function parsePlist(text: string): Record<string, PlistValue> {
  const value = (el: Element): PlistValue => {
    const children = Array.from(el.childNodes).filter((n): n is Element => n.nodeType === 1);
    switch (el.tagName) {
      case 'dict': {
        const out: Record<string, PlistValue> = {};
        for (let i = 0; i < children.length; i += 2)
          out[children[i].textContent ?? ''] = value(children[i + 1]);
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

/** What in an Android manifest and its network security configuration allows clear text beyond the development addresses. */
function androidCleartextProblems(manifest: string, networkConfig: string | null): string[] {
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
      if (![...LOOPBACK, EMULATOR_HOST].includes(name))
        problems.push(`clear text allowed for ${name}`);
      if (domain.getAttribute('includeSubdomains') === 'true')
        problems.push(`clear text allowed below ${name}`);
    }
  }
  return problems;
}

/** What in an iOS Info.plist lets the app load over plain HTTP beyond the loopback. */
function iosCleartextProblems(info: Record<string, PlistValue>): string[] {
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
    if (insecure && !LOOPBACK.includes(name)) problems.push(`clear text allowed for ${name}`);
    if (insecure && exception['NSIncludesSubdomains'] === true)
      problems.push(`clear text allowed below ${name}`);
  }
  return problems;
}

const manifestText = read('android/app/src/main/AndroidManifest.xml');
const networkConfigText = read('android/app/src/main/res/xml/network_security_config.xml');
const infoText = read('ios/App/App/Info.plist');
const manifest = xml(manifestText);
const info = parsePlist(infoText);

describe('the Android project', () => {
  it('asks for the microphone, the camera, the position and the network state', () => {
    const permissions = all(manifest, 'uses-permission').map((p) => attr(p, 'name'));
    expect(permissions).toEqual(
      expect.arrayContaining(
        [
          'INTERNET',
          'ACCESS_NETWORK_STATE',
          'RECORD_AUDIO',
          'CAMERA',
          'ACCESS_COARSE_LOCATION',
          'ACCESS_FINE_LOCATION',
        ].map((p) => `android.permission.${p}`),
      ),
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

  it('allows clear-text HTTP only for the loopback and the emulator host', () => {
    expect(androidCleartextProblems(manifestText, networkConfigText)).toEqual([]);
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
      ].map((m) => [m[1], m[2]]),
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

  it('may sign in with Apple', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    const entitlements = parsePlist(read('ios/App/App/App.entitlements'));
    expect(entitlements['com.apple.developer.applesignin']).toEqual(['Default']);
  });

  it('allows clear-text HTTP only for the loopback', () => {
    expect(iosCleartextProblems(info)).toEqual([]);
  });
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
    expect(iosCleartextProblems(i)).not.toEqual([]);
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
