#!/usr/bin/env node
// Checks that the committed native projects are in step with the app: every Capacitor plugin in
// app/package.json is registered in the Android project (capacitor.settings.gradle and
// app/capacitor.build.gradle) and in the iOS project (the Swift package manifest, or the Podfile
// where the project uses CocoaPods), no plugin is registered that the app no longer has, and the app
// id, name and version match capacitor.config.ts and app/package.json.
// It reads the committed files only, so it runs before `cap sync` rewrites them.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

function readText(path) {
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

/** The node_modules folders that Node would search from `dir` upwards. */
function ancestorsModules(dir) {
  const dirs = [];
  for (let at = resolve(dir); ; at = dirname(at)) {
    dirs.push(join(at, 'node_modules'));
    if (dirname(at) === at) return dirs;
  }
}

/** Capacitor's name of a plugin's Gradle project: "@capacitor/app" gives "capacitor-app". */
export const gradleName = (id) => id.replace('@', '').replace('/', '-');

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The problems found, as sentences; none when the projects are in step.
 * `moduleDirs`: where the app's packages are installed (default: as Node would look them up).
 */
export function nativeProblems({ appDir, moduleDirs = ancestorsModules(appDir) }) {
  const problems = [];
  const pkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
  const deps = Object.keys({ ...pkg.dependencies });

  const plugins = { android: [], ios: [] };
  for (const id of deps) {
    const dir = moduleDirs.map((d) => join(d, id)).find((d) => existsSync(join(d, 'package.json')));
    if (!dir) {
      problems.push(`${id} is not installed: run npm install`);
      continue;
    }
    const meta = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).capacitor;
    if (meta?.android) plugins.android.push(id);
    if (meta?.ios) plugins.ios.push(id);
  }

  // Android
  const settings = readText(join(appDir, 'android', 'capacitor.settings.gradle'));
  const build = readText(join(appDir, 'android', 'app', 'capacitor.build.gradle'));
  if (settings === undefined || build === undefined) problems.push('the Android project is missing: run npx cap add android in app/');
  else {
    const included = [...settings.matchAll(/^include ':([^']+)'/gm)].map((m) => m[1]).filter((n) => n !== 'capacitor-android');
    for (const id of plugins.android) {
      const name = gradleName(id);
      if (!included.includes(name)) problems.push(`${id} is not in android/capacitor.settings.gradle`);
      if (!new RegExp(`implementation project\\(':${escape(name)}'\\)`).test(build)) problems.push(`${id} is not in android/app/capacitor.build.gradle`);
    }
    const known = new Set(plugins.android.map(gradleName));
    for (const name of included) if (!known.has(name)) problems.push(`android/capacitor.settings.gradle registers ${name}, which app/package.json does not list`);
  }

  // iOS: the Swift package manifest, or the Podfile of a CocoaPods project
  const manifest = readText(join(appDir, 'ios', 'App', 'CapApp-SPM', 'Package.swift'));
  const podfile = readText(join(appDir, 'ios', 'App', 'Podfile'));
  const iosFile = manifest !== undefined ? 'ios/App/CapApp-SPM/Package.swift' : 'ios/App/Podfile';
  const iosText = manifest ?? podfile;
  if (iosText === undefined) problems.push('the iOS project is missing: run npx cap add ios --packagemanager SPM in app/');
  else {
    const pathPattern = manifest !== undefined ? /path: "([^"]+)"/g : /:path => '([^']+)'/g;
    const registered = [...iosText.matchAll(pathPattern)]
      .map((m) => /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(m[1])?.[1])
      .filter((id) => id && id !== '@capacitor/ios');
    for (const id of plugins.ios) if (!registered.includes(id)) problems.push(`${id} is not in ${iosFile}`);
    for (const id of registered) if (!plugins.ios.includes(id)) problems.push(`${iosFile} registers ${id}, which app/package.json does not list`);
  }

  // The app's identity
  const config = readText(join(appDir, 'capacitor.config.ts')) ?? '';
  const appId = /appId:\s*'([^']+)'/.exec(config)?.[1];
  // The app's name is one setting of the web build (app/.env), which capacitor.config.ts reads too.
  const appName = /^VITE_APP_NAME=(.*)$/m.exec(readText(join(appDir, '.env')) ?? '')?.[1]?.trim();
  const gradle = readText(join(appDir, 'android', 'app', 'build.gradle')) ?? '';
  const strings = readText(join(appDir, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml')) ?? '';
  const xcode = readText(join(appDir, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj')) ?? '';
  const plist = readText(join(appDir, 'ios', 'App', 'App', 'Info.plist')) ?? '';
  const expect = (what, found, wanted) => {
    if (found !== wanted) problems.push(`${what} is ${found === undefined ? 'missing' : `"${found}"`}, not "${wanted}"`);
  };
  if (settings !== undefined) {
    expect('the Android applicationId', /applicationId "([^"]+)"/.exec(gradle)?.[1], appId);
    expect('the Android app name', /<string name="app_name">([^<]*)</.exec(strings)?.[1], appName);
    expect('the Android versionName', /versionName "([^"]+)"/.exec(gradle)?.[1], pkg.version);
  }
  if (iosText !== undefined) {
    for (const m of xcode.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)) expect('the iOS bundle identifier', m[1], appId);
    for (const m of xcode.matchAll(/MARKETING_VERSION = ([^;]+);/g)) expect('the iOS MARKETING_VERSION', m[1], pkg.version);
    expect('the iOS display name', /<key>CFBundleDisplayName<\/key>\s*<string>([^<]*)</.exec(plist)?.[1], appName);
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
  const problems = nativeProblems({ appDir });
  if (problems.length) {
    console.error('The native projects are not in step with the app:');
    for (const problem of problems) console.error(`  - ${problem}`);
    console.error('Run `npm run sync:phone -w app` (npx cap sync), set the app id, name and version where named, and commit app/android and app/ios.');
    process.exit(1);
  }
  console.log('native projects: every Capacitor plugin is registered for Android and iOS');
}
