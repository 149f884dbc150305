// @vitest-environment jsdom
// The committed Android project: what the app needs from the phone is declared in its manifest.
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

/**
 * Reads the committed Android files from disk and compares them with what the app relies on; no
 * Android tool or device takes part. The manifest is parsed once, while the module loads, and the
 * cases share it together with the main activity found in it. A manifest that is missing or
 * malformed therefore stops the file before a case runs. The other resource files are read inside
 * the case that needs them.
 */
const ROOT = join(import.meta.dirname, '..');
const MAIN = join(ROOT, 'android', 'app', 'src', 'main');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * DOMParser does not throw on malformed XML: it returns a document holding a parsererror element.
 * Without this check the lookups below would find nothing and blame a missing entry instead of a
 * broken file.
 */
function xml(file: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(`${file} is not well-formed XML`);
  return doc;
}
/**
 * Looks the attribute up by namespace, so the prefix chosen in the XML does not matter. A missing
 * attribute gives null, which fails the comparisons below.
 */
const attr = (element: Element, name: string) => element.getAttributeNS(ANDROID_NS, name);

const manifest = xml(join(MAIN, 'AndroidManifest.xml'));
const mainActivity = [...manifest.getElementsByTagName('activity')].find((a) => attr(a, 'name') === '.MainActivity');

describe('the Android manifest', () => {
  it.each([
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.CAMERA',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
  ])('asks for %s', (permission) => {
    const declared = [...manifest.getElementsByTagName('uses-permission')].map((p) => attr(p, 'name'));
    expect(declared).toContain(permission);
  });

  it('opens the sign-in callback address in the main activity', () => {
    expect(mainActivity).toBeDefined();
    // One data element has to carry both scheme and host; a filter that splits them over two
    // elements is not counted.
    const filters = [...mainActivity!.getElementsByTagName('intent-filter')].filter((f) =>
      [...f.getElementsByTagName('data')].some((d) => attr(d, 'scheme') === 'com.korvanta.mobile' && attr(d, 'host') === 'auth'),
    );
    expect(filters).toHaveLength(1);
    const [filter] = filters;
    expect([...filter.getElementsByTagName('action')].map((a) => attr(a, 'name'))).toEqual(['android.intent.action.VIEW']);
    // Sorted, so the order in the manifest is free, but an extra or missing category still fails.
    expect([...filter.getElementsByTagName('category')].map((c) => attr(c, 'name')).sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    // a second instance of the activity would lose the pending sign-in
    expect(attr(mainActivity!, 'launchMode')).toBe('singleTask');
    expect(attr(mainActivity!, 'exported')).toBe('true');
  });

  it('shares files through a file provider whose paths exist', () => {
    const provider = [...manifest.getElementsByTagName('provider')].find((p) => attr(p, 'name') === 'androidx.core.content.FileProvider');
    expect(provider).toBeDefined();
    // Single quotes on purpose: this is Gradle's placeholder as it stands in the manifest, not a
    // template string.
    expect(attr(provider!, 'authorities')).toBe('${applicationId}.fileprovider');
    expect(attr(provider!, 'exported')).toBe('false');
    const paths = [...provider!.getElementsByTagName('meta-data')].find((m) => attr(m, 'name') === 'android.support.FILE_PROVIDER_PATHS');
    expect(attr(paths!, 'resource')).toBe('@xml/file_paths');
    const file = xml(join(MAIN, 'res', 'xml', 'file_paths.xml'));
    expect(file.getElementsByTagName('cache-path')).toHaveLength(1);
  });

  it('carries the app id, name and icons of the app', () => {
    const gradle = readFileSync(join(ROOT, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    const strings = xml(join(MAIN, 'res', 'values', 'strings.xml'));
    // The name of a string resource has no namespace, hence plain getAttribute here.
    const value = (name: string) => [...strings.getElementsByTagName('string')].find((s) => s.getAttribute('name') === name)?.textContent;
    expect(value('app_name')).toBe(config.appName);
    expect(value('custom_url_scheme')).toBe('com.korvanta.mobile');
    const application = manifest.getElementsByTagName('application')[0];
    expect(attr(application, 'icon')).toBe('@mipmap/ic_launcher');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        expect(existsSync(join(MAIN, 'res', `mipmap-${density}`, `${icon}.png`)), `${density}/${icon}`).toBe(true);
      }
    }
  });
});
