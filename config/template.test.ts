// The template the native projects are generated from, and what it turns on.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { sdkTemplate, templatePackageJson } from '../scripts/prebuild';
import { root, packageJson, prebuiltProject, type Manifest } from './prebuiltProject';

const { read, readXml } = prebuiltProject();

describe('the template', () => {
  it("is the installed expo package's own, for npm run prebuild and every EAS profile", () => {
    const template = templatePackageJson(sdkTemplate(root));
    expect(template.version).toMatch(/^58\./);
    expect(template.dependencies).toMatchObject({
      expo: `~${packageJson.dependencies.expo}`,
      'react-native': packageJson.dependencies['react-native'],
    });
    // EAS takes the same template when no profile names another.
    const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
    for (const name of ['base', 'development', 'preview', 'production']) {
      expect(eas.build[name].prebuildCommand).toBeUndefined();
    }
  });

  it('builds iOS on one pinned EAS image, Xcode 26.6, in every profile', () => {
    const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
    type Profile = { extends?: string; ios?: { image?: string } };
    const image = (name: string): string | undefined => {
      const profile: Profile = eas.build[name];
      return profile.ios?.image ?? (profile.extends ? image(profile.extends) : undefined);
    };
    for (const name of Object.keys(eas.build)) {
      expect({ name, image: image(name) }).toEqual({ name, image: 'macos-tahoe-26.5-xcode-26.6' });
    }
  });

  it('is React Native 0.88 with Hermes V1, and the Kotlin our check compiles with', async () => {
    expect(JSON.parse(read('package.json')).dependencies['react-native']).toBe('0.88.2');
    const { manifest } = await readXml<Manifest>('android/app/src/main/AndroidManifest.xml');
    const main = manifest.application[0]!.activity.find(
      (a) => a.$?.['android:name'] === '.MainActivity',
    );
    expect(main?.$?.['android:configChanges']?.split('|')).toContain('assetsPaths');
    // iOS: the Podfile keeps Hermes V1 on unless the properties turn it off.
    expect(read('ios/Podfile')).toContain(
      "ENV['RCT_HERMES_V1_ENABLED'] ||= '0' if podfile_properties['expo.useHermesV1'] == 'false'",
    );
    expect(JSON.parse(read('ios/Podfile.properties.json'))['expo.useHermesV1']).toBeUndefined();
    // The project names no Kotlin of its own, so React Native's catalog decides; the module
    // check (npm run kotlin) must compile with that one.
    expect(read('android/gradle.properties')).not.toMatch(/^android\.kotlinVersion=/m);
    const catalog = readFileSync(
      join(root, 'node_modules/react-native/gradle/libs.versions.toml'),
      'utf8',
    );
    expect(catalog.match(/^kotlin = "([^"]+)"$/m)?.[1]).toBe(
      packageJson.devDependencies['kotlin-compiler'],
    );
  });

  it('turns the New Architecture and Hermes on', () => {
    const gradle = read('android/gradle.properties');
    expect(gradle).toMatch(/^newArchEnabled=true$/m);
    expect(gradle).toMatch(/^hermesEnabled=true$/m);
    const podfile = JSON.parse(read('ios/Podfile.properties.json'));
    expect(podfile['expo.jsEngine']).toBe('hermes');
    // iOS has no switch: the New Architecture is the only one, unless turned off.
    expect(podfile.newArchEnabled).not.toBe('false');
    expect(read('ios/Podfile')).not.toMatch(/RCT_NEW_ARCH_ENABLED.*0/);
  });
});
