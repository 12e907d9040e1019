// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { norvakForegroundService } from '../../app/context/foreground-service';
import { NotificationsProviderFactory } from '../../app/model/service/notifications-provider';
import type { NotificationChannel, NotificationsPlatform } from '../notifications';
import { connectedDeviceServiceType } from './android-foreground-service';
import { nativePermissionAliases, nativePlugins } from './native-plugins';
import { allMatches, javaStringConstants, javaText, readNative } from './native-sources';

const androidNs = 'http://schemas.android.com/apk/res/android';
const javaRoot = 'android/app/src/main/java/com/norvak/sorvale/';

function manifest(): Document {
  const doc = new DOMParser().parseFromString(
    readNative('android/app/src/main/AndroidManifest.xml'),
    'application/xml',
  );
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

const attr = (element: Element, name: string) => element.getAttributeNS(androidNs, name);

function elements(doc: Document, tag: string): Element[] {
  return [...doc.getElementsByTagName(tag)];
}

function permission(doc: Document, name: string): Element | undefined {
  return elements(doc, 'uses-permission').find((e) => attr(e, 'name') === `android.permission.${name}`);
}

describe('the Android manifest', () => {
  const doc = manifest();

  it.each([
    'BLUETOOTH_SCAN',
    'BLUETOOTH_CONNECT',
    'POST_NOTIFICATIONS',
    'ACCESS_FINE_LOCATION',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_CONNECTED_DEVICE',
    'RECEIVE_BOOT_COMPLETED',
    'WAKE_LOCK',
  ])('asks for %s on every Android version that has it', (name) => {
    const element = permission(doc, name);
    expect(element, name).toBeDefined();
    expect(attr(element!, 'maxSdkVersion'), name).toBeNull();
  });

  it('scans for the bracelet without deriving the location from the scan', () => {
    expect(attr(permission(doc, 'BLUETOOTH_SCAN')!, 'usesPermissionFlags')).toBe('neverForLocation');
  });

  it('keeps the old Bluetooth permissions only for the versions before the new ones', () => {
    for (const name of ['BLUETOOTH', 'BLUETOOTH_ADMIN']) {
      expect(attr(permission(doc, name)!, 'maxSdkVersion'), name).toBe('30');
    }
  });

  it('declares the foreground service as one for a connected device, reachable by the app alone', () => {
    const services = elements(doc, 'service');
    const service = services.find(
      (e) =>
        attr(e, 'name') === 'io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService',
    );
    expect(service).toBeDefined();
    expect(attr(service!, 'foregroundServiceType')).toBe('connectedDevice');
    expect(attr(service!, 'exported')).toBe('false');
    // The type the page starts the service with is Android's value of that type.
    expect(connectedDeviceServiceType).toBe(0x10);
  });

  it('takes in the plug-in whose service and receiver it declares, and every other phone plug-in but crash reporting', () => {
    const settings = readNative('android/capacitor.settings.gradle');
    const projects = allMatches(settings, /new File\('\.\.\/node_modules\/(.+?)\/android/);
    expect(projects).toContain('@capawesome-team/capacitor-android-foreground-service');
    const declared = elements(doc, 'service')
      .concat(elements(doc, 'receiver'))
      .map((e) => attr(e, 'name')!)
      .filter((name) => name.startsWith('io.capawesome.capacitorjs.plugins.foregroundservice.'));
    expect(declared).toHaveLength(2);
    // The committed lists are those of a build without the maker's Firebase file.
    expect(projects).not.toContain('@capacitor-firebase/crashlytics');
    expect(projects).toEqual(
      expect.arrayContaining(['@capacitor-community/bluetooth-le', '@capacitor/local-notifications']),
    );
  });

  it('has a boot receiver, not exported, for the system start broadcasts, whose class exists', () => {
    const receiver = elements(doc, 'receiver').find((e) => attr(e, 'name') === '.service.BootReceiver');
    expect(receiver).toBeDefined();
    expect(attr(receiver!, 'exported')).toBe('false');
    const actions = [...receiver!.getElementsByTagName('action')].map((a) => attr(a, 'name'));
    expect(actions).toContain('android.intent.action.BOOT_COMPLETED');
    const source = readNative(`${javaRoot}service/BootReceiver.java`);
    expect(source).toMatch(/public class BootReceiver extends BroadcastReceiver/);
    for (const action of actions.filter((a) => a !== 'android.intent.action.BOOT_COMPLETED')) {
      expect(source, action!).toContain(`"${action}"`);
    }
  });

  it('names the launcher activity that registers the app’s plug-ins', () => {
    const activity = elements(doc, 'activity').find((e) => attr(e, 'name') === '.MainActivity');
    expect(activity).toBeDefined();
    const source = readNative(`${javaRoot}MainActivity.java`);
    const registered = allMatches(source, /registerPlugin\((\w+)\.class\)/);
    expect(registered.sort()).toEqual(['AppPermissionsPlugin', 'BleBondingPlugin']);
    // Capacitor takes the app's own plug-ins only when they are registered before the bridge starts.
    expect(source.indexOf('registerPlugin(')).toBeLessThan(source.indexOf('super.onCreate('));
  });

  it('declares every Android permission that the permissions plug-in asks for', () => {
    const source = readNative(`${javaRoot}permissions/AppPermissionsPlugin.java`);
    for (const name of allMatches(source, /"android\.permission\.(\w+)"/)) {
      expect(permission(doc, name), name).toBeDefined();
    }
    expect(source).toContain('Manifest.permission.ACCESS_FINE_LOCATION');
  });
});

describe('the Android resources', () => {
  it('carries the flavour’s name and the notifications’ small icon', () => {
    const strings = readNative('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain('<string name="app_name">Sorvale</string>');
    expect(
      readNative(`android/app/src/main/res/drawable/${norvakForegroundService.smallIcon}.xml`),
    ).toContain('<vector');
  });

  it('makes the two notification channels with the values the page gives them', async () => {
    const channels: NotificationChannel[] = [];
    const platform: NotificationsPlatform = {
      initialize: async () => undefined,
      createChannel: async (channel) => void channels.push(channel),
      show: async () => undefined,
    };
    await NotificationsProviderFactory.forPlatform(platform).initialize();

    const source = readNative(`${javaRoot}notifications/NotificationChannels.java`);
    const constants = javaStringConstants(source);
    const strings = new Map(
      allMatches(
        readNative('android/app/src/main/res/values/strings.xml'),
        /<string (name="\w+">[^<]*)</,
      ).map((m) => {
        const [, name, value] = /name="(\w+)">(.*)/.exec(m)!;
        return [name!, value!] as const;
      }),
    );
    const importance: Record<string, number> = { IMPORTANCE_LOW: 2, IMPORTANCE_DEFAULT: 3 };
    const native = [
      ...source.matchAll(
        /channel\(\s*context,\s*(\w+),\s*R\.string\.(\w+),\s*R\.string\.(\w+),\s*NotificationManager\.(\w+)\s*\)/g,
      ),
    ].map((m) => ({
      id: javaText(m[1]!, constants),
      name: strings.get(m[2]!),
      description: strings.get(m[3]!),
      importance: importance[m[4]!],
    }));
    expect(native).toEqual(
      channels.map(({ id, name, description, importance }) => ({ id, name, description, importance })),
    );
    expect(source).toContain('enableLights(false)');
    expect(source).toContain('enableVibration(true)');
  });
});

describe('the Android plug-ins', () => {
  const plugins = [
    { plugin: nativePlugins.bleBonding, file: 'bonding/BleBondingPlugin.java' },
    { plugin: nativePlugins.appPermissions, file: 'permissions/AppPermissionsPlugin.java' },
  ];

  it.each(plugins)('$file has the name, methods and option keys of $plugin.name', ({ plugin, file }) => {
    const source = readNative(javaRoot + file);
    expect(allMatches(source, /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/)).toEqual([plugin.name]);
    const methods = allMatches(source, /@PluginMethod\s+public\s+void\s+(\w+)\s*\(\s*PluginCall/);
    expect(methods.sort()).toEqual(Object.keys(plugin.methods).sort());
    const options = new Set(Object.values(plugin.methods).flatMap((m) => [...m.options]));
    expect(new Set(allMatches(source, /call\.get\w+\("(\w+)"/))).toEqual(options);
  });

  it('answers the bond state under the key the page reads', () => {
    const source = readNative(`${javaRoot}bonding/BleBondingPlugin.java`);
    expect(allMatches(source, /reply\.put\("(\w+)"/)).toEqual([
      ...nativePlugins.bleBonding.methods.getBondingState.reply,
    ]);
  });

  it('knows the permissions by the aliases the page uses, in the order it asks', () => {
    const source = readNative(`${javaRoot}permissions/AppPermissionsPlugin.java`);
    const constants = javaStringConstants(source);
    const annotated = allMatches(source, /@Permission\(\s*alias\s*=\s*([\w."]+)/).map((e) =>
      javaText(e, constants),
    );
    expect(annotated).toEqual([...nativePermissionAliases]);
    const order = /ALIASES\s*=\s*\{([^}]*)\}/
      .exec(source)![1]!
      .split(',')
      .map((e) => javaText(e, constants));
    expect(order).toEqual([...nativePermissionAliases]);
  });
});
