/*
 * Checks the shipped configuration files against each other and against the theme, without
 * building the app. The Expo config, web manifest and HTML page are read from disk once, while the
 * suite is being set up, and the tests share the parsed results. An unreadable or malformed file
 * therefore fails the whole suite before a test runs.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { AppTheme } from './theme';

/**
 * Two levels up from src/app, so the paths given to read() are relative to the project root.
 */
const root = path.join(__dirname, '..', '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
/**
 * Both sides of the colour comparison are lower-cased, so #ABCDEF and #abcdef count as equal.
 */
const background = AppTheme.darkTheme.colors.background.toLowerCase();

describe('installable builds', () => {
  const expo = JSON.parse(read('app.json')).expo;
  const manifest = JSON.parse(read('public/manifest.webmanifest'));
  const page = read('public/index.html');

  it('paints the splash, the web app and the page in the theme background', () => {
    // An entry of the plugins list may be a bare name or a [name, options] pair; only a pair
    // carries options to check.
    const splash = expo.plugins.find(
      (plugin: unknown) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
    );
    // A missing splash colour or meta tag becomes undefined and fails the comparison instead of
    // throwing. The 5 must match the number of places listed.
    expect(
      [
        splash?.[1].backgroundColor,
        expo.android.adaptiveIcon.backgroundColor,
        manifest.theme_color,
        manifest.background_color,
        /name="theme-color" content="([^"]+)"/.exec(page)?.[1],
      ].map((color) => color?.toLowerCase()),
    ).toEqual(Array(5).fill(background));
  });

  it('is a standalone web app starting at the home screen, with any-purpose and maskable icons', () => {
    expect(manifest).toMatchObject({ name: 'quendix', display: 'standalone', start_url: '/' });
    expect(typeof manifest.short_name).toBe('string');
    const icons = manifest.icons.map((icon: { sizes: string; purpose: string }) => [
      icon.sizes,
      icon.purpose,
    ]);
    expect(icons).toEqual(
      expect.arrayContaining([
        ['192x192', 'any'],
        ['512x512', 'any'],
        ['512x512', 'maskable'],
      ]),
    );
    // The leading slash of a src such as "/icon.png" is harmless here, because path.join treats it
    // as one more segment below public.
    for (const icon of manifest.icons)
      expect(existsSync(path.join(root, 'public', icon.src))).toBe(true);
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
  });

  it('turns with the device on the phone and when installed from the web', () => {
    expect([expo.orientation, manifest.orientation]).toEqual(['default', 'any']);
  });

  it('asks for no permission beyond the network: file picking and sharing need none', () => {
    // This list must match exactly, while the blocked list below may hold further entries.
    expect(expo.android.permissions).toEqual(['android.permission.INTERNET']);
    expect(expo.android.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.CAMERA',
      ]),
    );
    const secureStore = expo.plugins.find(
      (plugin: unknown) => Array.isArray(plugin) && plugin[0] === 'expo-secure-store',
    );
    expect(secureStore?.[1]).toEqual({ faceIDPermission: false });
    expect(
      Object.keys(expo.ios.infoPlist ?? {}).filter((key) => key.endsWith('UsageDescription')),
    ).toEqual([]);
  });

  it('has the build profiles a phone build is made with', () => {
    const eas = JSON.parse(read('eas.json'));
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
    expect(eas.build.preview.android.buildType).toBe('apk');
    expect(eas.build.preview.ios.simulator).toBe(true);
    expect([expo.version, expo.android.versionCode, expo.ios.buildNumber]).toEqual([
      '1.0.0',
      1,
      '1',
    ]);
  });
});
