/**
 * The check that the committed native projects register every Capacitor plugin of the app, run on
 * copies of the real projects: in step as committed, and each way of falling out of step.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { nativeProblems } from '../../../scripts/check-native-projects.mjs';

const appDir = fileURLToPath(new URL('../..', import.meta.url));
const rootModules = join(appDir, '..', 'node_modules');
const files = [
  'package.json',
  'capacitor.config.ts',
  '.env',
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'android/app/build.gradle',
  'android/app/src/main/res/values/strings.xml',
  'ios/App/CapApp-SPM/Package.swift',
  'ios/App/App.xcodeproj/project.pbxproj',
  'ios/App/App/Info.plist',
];

let dir = '';
afterEach(() => void (dir && rmSync(dir, { recursive: true, force: true })));

/** A copy of the app's project files, with a node_modules of its own for made-up plugins. */
function copy(): { app: string; modules: string[]; edit(file: string, change: (text: string) => string): void } {
  dir = mkdtempSync(join(tmpdir(), 'native-'));
  const app = join(dir, 'app');
  for (const file of files) {
    mkdirSync(join(app, file, '..'), { recursive: true });
    cpSync(join(appDir, file), join(app, file));
  }
  const plugin = join(dir, 'node_modules', 'capacitor-plugin-extra');
  mkdirSync(plugin, { recursive: true });
  writeFileSync(join(plugin, 'package.json'), JSON.stringify({ name: 'capacitor-plugin-extra', capacitor: { android: { src: 'android' }, ios: { src: 'ios' } } }));
  return {
    app,
    modules: [join(dir, 'node_modules'), rootModules],
    edit: (file, change) => writeFileSync(join(app, file), change(readFileSync(join(app, file), 'utf8'))),
  };
}

describe('the native projects check', () => {
  it('finds the committed projects in step', () => {
    expect(nativeProblems({ appDir })).toEqual([]);
  });

  it('names a plugin added to the app without a sync, on both platforms', () => {
    const p = copy();
    p.edit('package.json', (text) => JSON.stringify({ ...JSON.parse(text), dependencies: { ...JSON.parse(text).dependencies, 'capacitor-plugin-extra': '^1.0.0' } }));
    expect(nativeProblems({ appDir: p.app, moduleDirs: p.modules })).toEqual([
      'capacitor-plugin-extra is not in android/capacitor.settings.gradle',
      'capacitor-plugin-extra is not in android/app/capacitor.build.gradle',
      'capacitor-plugin-extra is not in ios/App/CapApp-SPM/Package.swift',
    ]);
  });

  it('names a plugin still registered after the app dropped it', () => {
    const p = copy();
    p.edit('package.json', (text) => {
      const pkg = JSON.parse(text);
      delete pkg.dependencies['@capawesome/capacitor-badge'];
      return JSON.stringify(pkg);
    });
    expect(nativeProblems({ appDir: p.app, moduleDirs: p.modules })).toEqual([
      'android/capacitor.settings.gradle registers capawesome-capacitor-badge, which app/package.json does not list',
      'ios/App/CapApp-SPM/Package.swift registers @capawesome/capacitor-badge, which app/package.json does not list',
    ]);
  });

  it('reads the Podfile of a CocoaPods project', () => {
    const p = copy();
    rmSync(join(p.app, 'ios/App/CapApp-SPM'), { recursive: true });
    writeFileSync(
      join(p.app, 'ios/App/Podfile'),
      "def capacitor_pods\n  pod 'Capacitor', :path => '../../../node_modules/@capacitor/ios'\n  pod 'CapacitorApp', :path => '../../../node_modules/@capacitor/app'\nend\n",
    );
    const problems = nativeProblems({ appDir: p.app, moduleDirs: p.modules });
    expect(problems).toContain('@capacitor/camera is not in ios/App/Podfile');
    expect(problems).not.toContain('@capacitor/app is not in ios/App/Podfile');
  });

  it('names an app version or id that the native projects do not carry', () => {
    const p = copy();
    p.edit('package.json', (text) => JSON.stringify({ ...JSON.parse(text), version: '2.0.0' }));
    p.edit('capacitor.config.ts', (text) => text.replace("appId: 'com.example.fieldstaff'", "appId: 'com.example.other'"));
    const problems = nativeProblems({ appDir: p.app, moduleDirs: p.modules });
    expect(problems).toContain('the Android versionName is "1.9.6", not "2.0.0"');
    expect(problems).toContain('the iOS MARKETING_VERSION is "1.9.6", not "2.0.0"');
    expect(problems).toContain('the Android applicationId is "com.example.fieldstaff", not "com.example.other"');
    expect(problems).toContain('the iOS bundle identifier is "com.example.fieldstaff", not "com.example.other"');
  });
});
