// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { nativePermissionAliases, nativePlugins } from './native-plugins';
import { allMatches, readNative } from './native-sources';

/**
 * Ends with a slash, so file names are appended to it directly.
 */
const appFolder = 'ios/App/App/';

/** The top-level entries of a property list, each as the element that holds its value. */
function plistEntries(path: string): Map<string, Element> {
  const doc = new DOMParser().parseFromString(readNative(path), 'application/xml');
  // DOMParser does not throw on malformed XML but returns a document holding a `parsererror`
  // element, so this check is what catches a broken file.
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  const dict = doc.querySelector('plist > dict')!;
  const entries = new Map<string, Element>();
  const children = [...dict.children];
  // A property list's dict holds keys and values as alternating siblings, hence the step of two:
  // child 0 is a key and child 1 its value, child 2 the next key.
  for (let i = 0; i < children.length; i += 2) entries.set(children[i]!.textContent, children[i + 1]!);
  return entries;
}

describe('the iOS project', () => {
  it('names the flavour and explains each permission it asks for', () => {
    const info = plistEntries(`${appFolder}Info.plist`);
    expect(info.get('CFBundleDisplayName')?.textContent).toBe('Sorvale');
    for (const key of ['NSBluetoothAlwaysUsageDescription', 'NSLocationWhenInUseUsageDescription']) {
      // The length demands a real sentence: a missing key gives undefined and fails too. The key
      // is passed as the message so a failure names it.
      expect(info.get(key)?.textContent?.length, key).toBeGreaterThan(20);
    }
    const modes = [...(info.get('UIBackgroundModes')?.children ?? [])].map((e) => e.textContent);
    // An exact match, so a background mode added to the project fails here until it is listed.
    expect(modes).toEqual(['bluetooth-central']);
  });

  it('shows its own view controller, which registers the app’s plug-ins, all of them compiled into the app', () => {
    expect(readNative(`${appFolder}Base.lproj/Main.storyboard`)).toMatch(
      /customClass="AppViewController" customModule="App"/,
    );
    const registered = allMatches(
      readNative(`${appFolder}AppViewController.swift`),
      /registerPluginInstance\((\w+)\(\)\)/,
    );
    expect(registered.sort()).toEqual(['AppPermissionsPlugin', 'BleBondingPlugin']);
    const project = readNative('ios/App/App.xcodeproj/project.pbxproj');
    // A Swift file can lie in the folder without being part of the build. The entry searched for
    // is the one Xcode writes for a file in the Sources build phase.
    for (const file of ['AppViewController', ...registered]) {
      expect(project, file).toContain(`/* ${file}.swift in Sources */,`);
    }
  });

  it('copies the maker’s Firebase file into the app only when it is there', () => {
    const project = readNative('ios/App/App.xcodeproj/project.pbxproj');
    // The project file stores the build script as a quoted string, so its inner quotes appear with
    // a backslash, which the pattern has to match.
    expect(project).toMatch(/if \[ -f \\"\$source\\" \]; then/);
    expect(readNative('ios/.gitignore')).toContain('App/App/GoogleService-Info.plist');
  });
});

// The shared table in `nativePlugins` is the reference, and the Swift sources are compared with it
// as text, without compiling them.
describe('the iOS plug-ins', () => {
  it.each([
    { plugin: nativePlugins.bleBonding, file: 'BleBondingPlugin.swift' },
    { plugin: nativePlugins.appPermissions, file: 'AppPermissionsPlugin.swift' },
  ])('$file has the name, methods and option keys of $plugin.name', ({ plugin, file }) => {
    const source = readNative(appFolder + file);
    expect(allMatches(source, /jsName = "(\w+)"/)).toEqual([plugin.name]);
    const declared = allMatches(source, /CAPPluginMethod\(name: "(\w+)"/);
    // Both sides are sorted because the order of declaration does not matter; a method missing on
    // either side still fails.
    expect(declared.sort()).toEqual(Object.keys(plugin.methods).sort());
    for (const method of declared)
      expect(source, method).toMatch(new RegExp(`func ${method}\\(_ call: CAPPluginCall\\)`));
    // Option keys are compared for the plug-in as a whole, as sets, since several methods may read
    // the same key.
    const options = new Set(Object.values(plugin.methods).flatMap((m) => [...m.options]));
    expect(new Set(allMatches(source, /call\.get\w+\("(\w+)"/))).toEqual(options);
  });

  it('answers "unavailable" where iOS has no counterpart: the bond calls and the Bluetooth settings page', () => {
    const bonding = readNative(`${appFolder}BleBondingPlugin.swift`);
    for (const method of ['getBondingState', 'unbound']) {
      // Cuts out one method's body: from its `func` to the first closing brace indented by four
      // spaces. Deeper braces do not end it, so the check relies on the Swift file's indentation.
      // Should the method be missing, `indexOf` gives -1, the slice is a single character and the
      // expectation fails.
      const body = bonding.slice(bonding.indexOf(`func ${method}(`)).split('\n    }')[0]!;
      expect(body, method).toContain('call.unavailable(');
    }
    const permissions = readNative(`${appFolder}AppPermissionsPlugin.swift`);
    const body = permissions.slice(permissions.indexOf('func openBluetoothSettings(')).split('\n    }')[0]!;
    expect(body).toContain('call.unavailable(');
  });

  it('knows the permissions by the aliases the page uses, in the order it asks', () => {
    const source = readNative(`${appFolder}AppPermissionsPlugin.swift`);
    // Captures the text between the brackets of the Swift array, up to the first closing bracket.
    const list = /static let aliases = \[([^\]]*)\]/.exec(source)![1]!;
    // Left unsorted on purpose of the comparison, since the order of the aliases is part of what
    // must agree.
    expect(allMatches(list, /"(\w+)"/)).toEqual([...nativePermissionAliases]);
  });
});
