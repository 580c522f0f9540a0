// The native projects against what the device features need: every Capacitor plugin in package.json
// has its row below, and the Android manifest and the iOS Info.plist hold what each row asks for.
// A permission missing on Android makes the feature fail on the phone; a usage text missing on iOS
// makes iOS end the app the first time it asks.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';
import { DOMParser } from '@xmldom/xmldom';
import plist from 'plist';

/**
 * Paths are resolved from the repository root, not from the working directory, so the tests can be
 * started from anywhere.
 */
const root = resolve(import.meta.dirname, '..');
const read = (file) => readFileSync(join(root, file), 'utf8');
/**
 * Attributes are looked up by this namespace URI, so the checks do not depend on the prefix the
 * manifest binds to it.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * What each device plugin needs. `android.permissions`: each `android.permission.*` name, with the
 * highest SDK it is asked on where it stops there; `android.features`: hardware the app works
 * without, declared not required so the store does not hide the app from phones that lack it;
 * `ios`: each usage key, with a word its Portuguese text must hold so it says why.
 * An empty row is a decision too: the plugin needs nothing from the user.
 */
export const PLUGIN_NEEDS = {
  '@capacitor/camera': {
    android: { permissions: { CAMERA: {} }, features: ['android.hardware.camera'] },
    ios: { NSCameraUsageDescription: /fachada/, NSPhotoLibraryUsageDescription: /foto/, NSPhotoLibraryAddUsageDescription: /foto/ },
  },
  '@capacitor/geolocation': {
    android: { permissions: { ACCESS_COARSE_LOCATION: {}, ACCESS_FINE_LOCATION: {} }, features: ['android.hardware.location.gps'] },
    ios: { NSLocationWhenInUseUsageDescription: /distância/, NSLocationAlwaysAndWhenInUseUsageDescription: /distância/ },
  },
  '@capacitor/network': { android: { permissions: { ACCESS_NETWORK_STATE: {} } } },
  '@capacitor/app': {},
  '@capacitor/browser': {},
  '@capacitor/preferences': {},
  '@aparajita/capacitor-secure-storage': {},
  '@capacitor-community/sqlite': {},
};

/** What the app needs beyond its plugins: the server, and the microphone the web view records with. */
export const WEB_VIEW_NEEDS = {
  'the server': { android: { permissions: { INTERNET: {} } } },
  'voice notes (MediaRecorder in the web view)': {
    android: { permissions: { RECORD_AUDIO: {}, MODIFY_AUDIO_SETTINGS: {} }, features: ['android.hardware.microphone'] },
    ios: { NSMicrophoneUsageDescription: /notas de voz/ },
  },
};

/**
 * The default needs for both platform checks. The table check uses PLUGIN_NEEDS alone, because the
 * web view rows are not packages and would be reported as missing from package.json.
 */
const ALL_NEEDS = { ...PLUGIN_NEEDS, ...WEB_VIEW_NEEDS };
const DEV_HOSTS = ['10.0.2.2', '127.0.0.1', 'localhost'];

/** The dependencies that are Capacitor plugins (their package.json carries a `capacitor` section). */
export function devicePlugins(pkg, readPackage) {
  // Merging both dependency groups into one object lists a package named in both only once. A
  // package that is not installed stops the check with an error, since skipping it could hide a
  // plugin without a row.
  return Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter((name) => {
    const meta = readPackage(name);
    if (!meta) throw new Error(`${name} is in package.json but not installed (npm ci)`);
    return Boolean(meta.capacitor?.android || meta.capacitor?.ios);
  });
}

export function tableProblems(plugins, table = PLUGIN_NEEDS) {
  return [
    ...plugins.filter((p) => !(p in table)).map((p) => `${p}: device plugin without a row in the table`),
    ...Object.keys(table).filter((p) => !plugins.includes(p)).map((p) => `${p}: row for a plugin no longer in package.json`),
  ];
}

/**
 * Malformed XML throws here instead of giving a partial document, on which later lookups would
 * report misleading problems. Warnings are let through.
 */
function parseXml(text) {
  return new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(message);
    },
  }).parseFromString(text, 'text/xml');
}

/**
 * Gives null for an absent attribute, so callers can tell "not set" from "set to an empty text".
 */
const androidAttr = (el, name) => (el.hasAttributeNS(ANDROID_NS, name) ? el.getAttributeNS(ANDROID_NS, name) : null);

/**
 * Takes the files as text and returns messages, with an empty list meaning that all is in order.
 * Because it reads nothing from disk, the tests below can hand it altered copies. Problems are
 * collected rather than thrown, so one run shows them together.
 */
export function androidProblems({ manifest, networkConfig }, needs = ALL_NEEDS) {
  const problems = [];
  const doc = parseXml(manifest);
  // Keyed by the full permission name; if a permission is declared twice, the later element is the
  // one checked.
  const declared = new Map();
  for (const el of Array.from(doc.getElementsByTagName('uses-permission'))) {
    declared.set(androidAttr(el, 'name'), el);
  }
  // Collects the names the table asks for, so that the loop after this one can find declarations
  // that no row explains.
  const asked = new Set();
  for (const [who, need] of Object.entries(needs)) {
    for (const [name, { maxSdkVersion }] of Object.entries(need.android?.permissions ?? {})) {
      const full = `android.permission.${name}`;
      asked.add(full);
      const el = declared.get(full);
      // Both sides of the SDK comparison below fall back to an empty text, so no limit in the row
      // matches no attribute in the manifest. A row with maxSdkVersion 32 would need exactly "32";
      // a limit on one side only is a problem.
      if (!el) problems.push(`${full} missing (${who})`);
      else if (String(maxSdkVersion ?? '') !== (androidAttr(el, 'maxSdkVersion') ?? '')) {
        problems.push(`${full} must have maxSdkVersion ${maxSdkVersion ?? 'unset'} (${who})`);
      }
    }
    for (const feature of need.android?.features ?? []) {
      const el = Array.from(doc.getElementsByTagName('uses-feature')).find((f) => androidAttr(f, 'name') === feature);
      // An entry without android:required is reported too, because Android then takes the hardware
      // as required.
      if (!el || androidAttr(el, 'required') !== 'false') problems.push(`${feature} must be declared required="false" (${who})`);
    }
  }
  // The reverse check: READ_MEDIA_IMAGES in the manifest, with no row asking for it, is reported.
  // Names are compared in full, so a permission outside the android.permission prefix is reported
  // as well.
  for (const name of declared.keys()) {
    if (!asked.has(name)) problems.push(`${name} declared but nothing in the table needs it`);
  }

  const app = doc.getElementsByTagName('application')[0];
  // Any value is reported, even "false": cleartext is to be governed by the network security
  // config alone.
  if (androidAttr(app, 'usesCleartextTraffic') !== null) problems.push('usesCleartextTraffic set on the whole app');
  if (androidAttr(app, 'networkSecurityConfig') !== '@xml/network_security_config') {
    problems.push('the network security config is not the app\'s');
  }
  // The local store and the credentials stay on the phone (the SQLite plugin asks for this too).
  if (androidAttr(app, 'allowBackup') !== 'false') problems.push('allowBackup is not false');
  if (androidAttr(app, 'dataExtractionRules') !== '@xml/data_extraction_rules') problems.push('no data extraction rules');

  // Searched in the raw text before parsing, so the marker is also found inside an XML comment.
  if (/capacitor:cleartext/.test(networkConfig)) problems.push('a live-reload session left cleartext on in the network security config');
  const nsc = parseXml(networkConfig);
  const base = nsc.getElementsByTagName('base-config')[0];
  // A missing base-config is treated like one that allows cleartext, so the default must be
  // written out rather than left to the platform.
  if (!base || base.getAttribute('cleartextTrafficPermitted') !== 'false') problems.push('base-config allows cleartext');
  for (const domainConfig of Array.from(nsc.getElementsByTagName('domain-config'))) {
    // Only blocks that open cleartext matter here; the others add no exception to the base.
    if (domainConfig.getAttribute('cleartextTrafficPermitted') !== 'true') continue;
    for (const d of Array.from(domainConfig.getElementsByTagName('domain'))) {
      const host = d.textContent.trim();
      // The host must equal an entry of DEV_HOSTS exactly, so "api.exemplo.com.br" is reported.
      // Even a development host is reported when its subdomains are included.
      if (!DEV_HOSTS.includes(host)) problems.push(`cleartext allowed to ${host}, which is not a development host`);
      if (d.getAttribute('includeSubdomains') === 'true') problems.push(`cleartext allowed to the subdomains of ${host}`);
    }
  }
  return problems;
}

/**
 * The counterpart of the Android check, with the same contract: texts in, messages out, empty when
 * all is in order.
 */
export function iosProblems({ infoPlist, pbxproj }, needs = ALL_NEEDS) {
  const problems = [];
  const info = plist.parse(infoPlist);
  const asked = new Set();
  for (const [who, need] of Object.entries(needs)) {
    for (const [key, why] of Object.entries(need.ios ?? {})) {
      asked.add(key);
      const text = info[key];
      // A text of blanks only counts as missing. A filled text must also match the row's pattern:
      // "This app needs your location" lacks "distância" and is reported as not saying why.
      if (typeof text !== 'string' || !text.trim()) problems.push(`${key} missing (${who})`);
      else if (!why.test(text)) problems.push(`${key} does not say why in Portuguese (${who}): "${text}"`);
    }
  }
  // Finds usage texts that no row asks for, by the shape of their key, so other NS keys are left
  // alone.
  for (const key of Object.keys(info).filter((k) => /^NS.*UsageDescription$/.test(k))) {
    if (!asked.has(key)) problems.push(`${key} present but nothing in the table needs it`);
  }
  // Plain HTTP to the development server on the machine only, as on Android.
  const ats = info.NSAppTransportSecurity ?? {};
  // The mere presence of NSExceptionDomains is enough, even as an empty dictionary. Without an App
  // Transport Security section nothing is reported, since iOS then applies its strict default.
  if (ats.NSAllowsArbitraryLoads || ats.NSAllowsArbitraryLoadsInWebContent || ats.NSExceptionDomains) {
    problems.push('App Transport Security lets plain HTTP reach hosts beyond the local network');
  }
  if (info.CFBundleDisplayName !== 'Trevalo') problems.push(`display name is "${info.CFBundleDisplayName}"`);
  if (info.CFBundleDevelopmentRegion !== 'pt-BR') problems.push(`development region is "${info.CFBundleDevelopmentRegion}"`);
  // The project file is not a plist.parse input here but is searched as text, so the setting must
  // appear in exactly this form, quotes included.
  if (!/developmentRegion = "pt-BR";/.test(pbxproj)) problems.push('the Xcode project\'s development region is not pt-BR');
  return problems;
}

/**
 * A function rather than a constant: each call returns a new object, so a test that replaces one
 * of its texts does not affect the next.
 */
const realAndroid = () => ({
  manifest: read('android/app/src/main/AndroidManifest.xml'),
  networkConfig: read('android/app/src/main/res/xml/network_security_config.xml'),
});
const realIos = () => ({ infoPlist: read('ios/App/App/Info.plist'), pbxproj: read('ios/App/App.xcodeproj/project.pbxproj') });
const pkg = JSON.parse(read('package.json'));
/**
 * Turns a failed read into undefined, which devicePlugins reports with the package's name.
 */
const readInstalled = (name) => {
  try {
    return JSON.parse(read(`node_modules/${name}/package.json`));
  } catch {
    return undefined;
  }
};

describe('the committed native projects', () => {
  test('every device plugin in package.json has its row in the table, and no row outlives its plugin', () => {
    // Comparing with an empty list, rather than checking the length, prints the messages
    // themselves when the test fails.
    assert.deepEqual(tableProblems(devicePlugins(pkg, readInstalled)), []);
  });

  test('the Android manifest declares what each row needs, and nothing more', () => {
    assert.deepEqual(androidProblems(realAndroid()), []);
  });

  test('the iOS Info.plist says why for every permission, in Portuguese, in an app named Trevalo', () => {
    assert.deepEqual(iosProblems(realIos()), []);
  });

  // Checked as source text: the class must extend BridgeActivity and must not mention
  // setWebChromeClient anywhere, not even in a comment.
  test('the activity leaves Capacitor\'s web chrome client in place, which grants the microphone to the page', () => {
    const activity = read('android/app/src/main/java/br/com/trevalo/app/MainActivity.java');
    assert.match(activity, /extends BridgeActivity/);
    assert.doesNotMatch(activity, /setWebChromeClient/);
  });

  test('every Capacitor platform package is on one version, pinned', () => {
    const all = { ...pkg.dependencies, ...pkg.devDependencies };
    const versions = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].map((p) => all[p]);
    // Ranges such as "^1.2.3" fail the pattern, and so does a package absent from package.json,
    // whose undefined version is tested as the word "undefined".
    assert.ok(versions.every((v) => /^\d+\.\d+\.\d+$/.test(v)), `not all pinned: ${versions}`);
    assert.equal(new Set(versions).size, 1, `versions differ: ${versions}`);
  });
});

describe('the checks catch what would break on a phone', () => {
  // Replaces the first occurrence only. The assertion makes a case fail with a clear message once
  // the committed file no longer holds its text, instead of testing an unchanged file.
  const sub = (text, from, to) => {
    assert.ok(text.includes(from), `fixture text not found: ${from}`);
    return text.replace(from, to);
  };
  // Each row holds the test name, the key of the file to alter, the text to find, its replacement
  // and a pattern for the expected message. The texts must match the committed files to the
  // letter.
  const androidCases = [
    ['the microphone permission is dropped', 'manifest', '<uses-permission android:name="android.permission.RECORD_AUDIO" />', '', /RECORD_AUDIO missing \(voice notes/],
    ['the gallery asks for every photo on the phone', 'manifest', '<uses-permission android:name="android.permission.CAMERA" />', '<uses-permission android:name="android.permission.CAMERA" /><uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />', /READ_MEDIA_IMAGES declared but nothing/],
    ['the camera becomes required hardware', 'manifest', '<uses-feature android:name="android.hardware.camera" android:required="false" />', '', /android\.hardware\.camera must be declared/],
    ['cleartext is switched on for the whole app', 'manifest', '<application', '<application android:usesCleartextTraffic="true"', /usesCleartextTraffic set on the whole app/],
    ['the app data goes into backups', 'manifest', 'android:allowBackup="false"', 'android:allowBackup="true"', /allowBackup is not false/],
    ['cleartext to any host', 'networkConfig', '<base-config cleartextTrafficPermitted="false" />', '<base-config cleartextTrafficPermitted="true" />', /base-config allows cleartext/],
    ['cleartext to a public host', 'networkConfig', '>localhost<', '>api.exemplo.com.br<', /cleartext allowed to api\.exemplo\.com\.br/],
  ];
  for (const [name, file, from, to, expected] of androidCases) {
    test(`Android: ${name}`, () => {
      const files = realAndroid();
      files[file] = sub(files[file], from, to);
      const problems = androidProblems(files);
      // One matching message is enough, because a single alteration may give rise to further
      // problems.
      assert.ok(problems.some((p) => expected.test(p)), `no problem matched ${expected}: ${JSON.stringify(problems)}`);
    });
  }

  // These cases change the parsed plist instead of its text, so they do not depend on how the file
  // is laid out.
  const iosCases = [
    ['the microphone text is dropped', (info) => delete info.NSMicrophoneUsageDescription, /NSMicrophoneUsageDescription missing/],
    ['the camera text is left empty', (info) => (info.NSCameraUsageDescription = ' '), /NSCameraUsageDescription missing/],
    ['the location text is the template\'s English', (info) => (info.NSLocationWhenInUseUsageDescription = 'This app needs your location'), /NSLocationWhenInUseUsageDescription does not say why/],
    ['plain HTTP is let through to every host', (info) => (info.NSAppTransportSecurity = { NSAllowsArbitraryLoads: true }), /App Transport Security lets plain HTTP/],
    ['the region goes back to English', (info) => (info.CFBundleDevelopmentRegion = 'en'), /development region is "en"/],
  ];
  for (const [name, change, expected] of iosCases) {
    test(`iOS: ${name}`, () => {
      const files = realIos();
      const info = plist.parse(files.infoPlist);
      change(info);
      // The altered data is written back as plist text, so the check goes through its own parsing
      // as it does with the real file. The project file is passed on as it is.
      const problems = iosProblems({ ...files, infoPlist: plist.build(info) });
      assert.ok(problems.some((p) => expected.test(p)), `no problem matched ${expected}: ${JSON.stringify(problems)}`);
    });
  }

  test('a device plugin added to package.json without a row fails', () => {
    const withHaptics = { dependencies: { ...pkg.dependencies, '@capacitor/haptics': '9.0.0' } };
    // Only the added package gets made-up metadata, so it need not be installed; the others are
    // read from node_modules. The exact list expected below also shows that no existing plugin is
    // reported along with it.
    const reader = (name) => (name === '@capacitor/haptics' ? { capacitor: { android: { src: 'android' } } } : readInstalled(name));
    assert.deepEqual(tableProblems(devicePlugins(withHaptics, reader)), ['@capacitor/haptics: device plugin without a row in the table']);
  });
});
