// The committed Android and iOS projects hold what the app needs on a LAN race host that speaks
// plain ws://: an app origin and network rules that let the WebView open ws:// to a LAN address,
// the camera permission, and the local-network and camera texts of iOS.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';
import { config as app_config } from '../../shell/config';

/**
 * Three levels up from this folder is the repository root, so the reads below do not depend on the
 * directory the tests are started from.
 */
const root = resolve(import.meta.dirname, '../../..');
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');

/**
 * DOMParser does not throw on malformed XML but returns a document holding a parsererror element.
 * Throwing here stops a broken file from looking like one that merely lacks the elements searched
 * for.
 */
function parse_xml(text: string): Document {
  const document = new DOMParser().parseFromString(text, 'application/xml');
  if (document.getElementsByTagName('parsererror').length > 0) throw new Error('not well-formed XML');
  return document;
}

type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };

/** The values of an XML property list: dict, array, string, true and false. */
function plist_value(element: Element): PlistValue {
  switch (element.tagName) {
    case 'dict': {
      const result: { [key: string]: PlistValue } = {};
      const children = [...element.children];
      // A dict's children alternate between key and value, hence the step of two: a key element
      // with text A followed by a true element gives { A: true }. A pair that does not start with
      // a key throws, so shifted entries are not misread.
      for (let index = 0; index + 1 < children.length; index += 2) {
        const key = children[index];
        const value = children[index + 1];
        if (key?.tagName !== 'key' || !value) throw new Error('a dict entry without key or value');
        result[key.textContent ?? ''] = plist_value(value);
      }
      return result;
    }
    case 'array':
      return [...element.children].map(plist_value);
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      // Every tag not handled above yields its text, so an integer element holding 1 would come
      // back as the string '1'.
      return element.textContent ?? '';
  }
}

describe('Capacitor configuration', () => {
  it('packages the built app under its own id and name', () => {
    expect(config.webDir).toBe('dist');
    // Needs at least two dot-separated parts, each starting with a lower-case letter:
    // 'com.example' passes, while 'example' or a part with a hyphen does not.
    expect(config.appId).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
    expect(config.appName).toBe('Parnelo Connect');
  });

  it('serves the app on Android from an origin that may open ws://', () => {
    // From the default https origin a ws:// socket is blocked as mixed content.
    const http_origin = config.server?.androidScheme === 'http';
    // Either setting is enough: an http page has no mixed content to block, and an https page may
    // be allowed it.
    expect(http_origin || config.android?.allowMixedContent === true).toBe(true);
  });

  it('pads the WebView off the system bars where Android 15 draws edge to edge', () => {
    // Older WebViews report every env(safe-area-inset-*) as 0, so the page cannot do it alone.
    expect(config.android?.adjustMarginsForEdgeToEdge).toBe('auto');
  });

  it('gives iPads the mobile user agent, so the app does not run as a desktop preview', () => {
    expect(config.ios?.preferredContentMode).toBe('mobile');
  });
});

describe('Android project', () => {
  const manifest = parse_xml(read('android/app/src/main/AndroidManifest.xml'));
  // Takes an undefined element and passes undefined on, so a missing declaration fails the
  // expectation with a readable difference instead of a TypeError.
  const android = (element: Element | undefined, name: string) => element?.getAttribute(`android:${name}`);

  it('asks for the camera without making it a requirement of installing', () => {
    const permissions = [...manifest.getElementsByTagName('uses-permission')].map((element) =>
      android(element, 'name'),
    );
    // Other permissions may stand beside these two, in any order.
    expect(permissions).toEqual(
      expect.arrayContaining(['android.permission.INTERNET', 'android.permission.CAMERA']),
    );
    const camera = [...manifest.getElementsByTagName('uses-feature')].find(
      (element) => android(element, 'name') === 'android.hardware.camera',
    );
    // Asking for the CAMERA permission implies a required camera unless the feature is declared
    // with required set to false; without that, the store hides the app from devices that have
    // none.
    expect(android(camera, 'required')).toBe('false');
    const autofocus = [...manifest.getElementsByTagName('uses-feature')].find(
      (element) => android(element, 'name') === 'android.hardware.camera.autofocus',
    );
    expect(android(autofocus, 'required')).toBe('false');
  });

  it('allows cleartext ws:// to the race host through its network security config', () => {
    const application = manifest.getElementsByTagName('application')[0];
    const reference = android(application, 'networkSecurityConfig');
    expect(reference).toBe('@xml/network_security_config');
    // This is where the resource reference checked above resolves to, so renaming the file means
    // changing both.
    const path = 'android/app/src/main/res/xml/network_security_config.xml';
    expect(existsSync(resolve(root, path))).toBe(true);
    const security = parse_xml(read(path));
    const base = security.getElementsByTagName('base-config')[0];
    // The base-config covers every destination without a domain-config of its own, which suits a
    // race host whose LAN address is not known at build time.
    expect(base?.getAttribute('cleartextTrafficPermitted')).toBe('true');
    // Certificates for https stay the system's own.
    const anchors = [...security.getElementsByTagName('certificates')].map((element) =>
      element.getAttribute('src'),
    );
    // The list is compared whole and gathered from the entire file, so a further anchor in any
    // section, such as 'user', fails the test.
    expect(anchors).toEqual(['system']);
  });
});

describe('iOS project', () => {
  // The first dict in document order is the outermost one, which holds the top-level keys. It is
  // read while the suite is being collected, so an unreadable or malformed file fails before any
  // single test runs.
  const info = plist_value(
    parse_xml(read('ios/App/App/Info.plist')).getElementsByTagName('dict')[0] as Element,
  ) as { [key: string]: PlistValue };

  it('allows plain connections to local addresses only', () => {
    // Compares the whole dictionary, so an added exception such as NSAllowsArbitraryLoads fails
    // even with local networking still allowed.
    expect(info.NSAppTransportSecurity).toEqual({ NSAllowsLocalNetworking: true });
  });

  it.each(['NSLocalNetworkUsageDescription', 'NSCameraUsageDescription'])(
    'explains %s to the user',
    (key) => {
      expect(typeof info[key]).toBe('string');
      expect((info[key] as string).length).toBeGreaterThan(20);
    },
  );

  it('runs full screen, without which an iPad cannot lock the orientation', () => {
    expect(info.UIRequiresFullScreen).toBe(true);
  });

  it('targets iOS 15.5 or later, which the barcode scanner needs', () => {
    const podfile = /platform :ios, '(\d+)\.(\d+)'/.exec(read('ios/App/Podfile'));
    // The project file repeats the deployment target for its build configurations, so each
    // occurrence is gathered, not just the first.
    const targets = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g),
    ];
    expect(podfile).not.toBeNull();
    expect(Number(`${podfile?.[1]}.${podfile?.[2]}`)).toBeGreaterThanOrEqual(15.5);
    // Without this, a pattern that matched nothing would leave the loop below empty and the test
    // would pass.
    expect(targets.length).toBeGreaterThan(0);
    for (const [, version] of targets) expect(Number(version)).toBeGreaterThanOrEqual(15.5);
  });
});

describe('iOS system prompts in every display language', () => {
  const info = plist_value(
    parse_xml(read('ios/App/App/Info.plist')).getElementsByTagName('dict')[0] as Element,
  ) as { [key: string]: PlistValue };
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  const PROMPTS = ['NSCameraUsageDescription', 'NSLocalNetworkUsageDescription'];
  // iOS names the app's Chinese, written in simplified characters, by its script.
  const region = (language: string) => (language === 'zh' ? 'zh-Hans' : language);
  // Derived from the app's own language list: adding a language there makes the tests below demand
  // its translated prompts and its project entries.
  const regions = [...app_config.languages.keys()].map(region);
  // The project file writes a name bare only if it has nothing but word characters, dots and
  // slashes: en stays as it is, while zh-Hans gains double quotes because of its hyphen.
  const pbx_name = (name: string) => (/^[\w./]+$/.test(name) ? name : `"${name}"`);

  /** The pairs of a .strings file: `"key" = "value";` lines, comments and blank lines between. */
  function parse_strings(text: string): Record<string, string> {
    const pairs: Record<string, string> = {};
    const body = text.replace(/\/\*[\s\S]*?\*\//g, '').trim();
    // Inside the quotes a backslash takes the following character with it, so an escaped quote
    // does not end the string early.
    const pair = /^"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)";$/;
    for (const line of body.split('\n').filter((line) => line.trim() !== '')) {
      const match = pair.exec(line.trim());
      if (!match) throw new Error(`not a .strings line: ${line}`);
      const unquote = (value: string) => value.replace(/\\(.)/g, '$1');
      pairs[unquote(match[1] ?? '')] = unquote(match[2] ?? '');
    }
    return pairs;
  }
  const prompts = (name: string) => parse_strings(read(`ios/App/App/${name}.lproj/InfoPlist.strings`));

  it.each(regions)('%s has both prompts, translated', (name) => {
    const strings = prompts(name);
    // PROMPTS must stay in alphabetical order, since the sorted keys are compared with it as it
    // stands. A surplus key fails as well as a missing one.
    expect(Object.keys(strings).sort()).toEqual(PROMPTS);
    for (const key of PROMPTS) {
      expect(strings[key]?.length).toBeGreaterThan(20);
      // English is the property list's own text; every other language has its own.
      if (name === 'en') expect(strings[key]).toBe(info[key]);
      else expect(strings[key]).not.toBe(info[key]);
    }
  });

  it('names every language a known region of the project and bundles its prompts', () => {
    const known =
      /knownRegions = \(([^)]*)\);/
        .exec(project)?.[1]
        ?.split(',')
        .map((entry) => entry.trim()) ?? [];
    // The list may end in a comma, which leaves an empty entry to filter out. Its entries keep
    // their quotes, so the expected regions go through pbx_name; Base is the project's own entry
    // and no display language.
    expect(known.filter(Boolean).sort()).toEqual([...regions.map(pbx_name), 'Base'].sort());
    // One variant group of InfoPlist.strings, one file of it per region, copied as a resource.
    const group =
      /(\w{24}) \/\* InfoPlist\.strings \*\/ = \{\s*isa = PBXVariantGroup;\s*children = \(([^)]*)\);/.exec(
        project,
      );
    // The first capture is the group's identifier, which the build file must refer to later; the
    // second is its list of children.
    expect(group).not.toBeNull();
    const children = [...(group?.[2] ?? '').matchAll(/(\w{24}) \/\* ([\w-]+) \*\//g)];
    // Names are taken from the comments beside the identifiers, which carry no quotes, so they are
    // compared with the plain regions.
    expect(children.map(([, , name]) => name).sort()).toEqual([...regions].sort());
    for (const [, id, name = ''] of children) {
      expect(project).toContain(
        `${id} /* ${name} */ = {isa = PBXFileReference; lastKnownFileType = text.plist.strings; name = ${pbx_name(name)}; path = ${pbx_name(`${name}.lproj/InfoPlist.strings`)}; sourceTree = "<group>"; };`,
      );
    }
    // Follows the chain from the group to the bundle: the build file must refer to the variant
    // group's identifier, not to one language's file, and its own identifier must then appear in
    // the resources phase.
    const file = new RegExp(
      `(\\w{24}) /\\* InfoPlist\\.strings in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${group?.[1]} `,
    ).exec(project);
    expect(file).not.toBeNull();
    const resources = /isa = PBXResourcesBuildPhase;[^;]*;\s*files = \(([^)]*)\);/.exec(project)?.[1] ?? '';
    expect(resources).toContain(`${file?.[1]} /* InfoPlist.strings in Resources */`);
  });
});
