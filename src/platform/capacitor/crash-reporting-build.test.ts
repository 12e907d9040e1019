/*
 * Covers builds with and without Firebase configuration files, and what error reporting does when
 * Crashlytics is absent. The first tests create small project folders on disk and ask the
 * Capacitor configuration which plug-ins it would include per platform. The last one runs the real
 * error reporting over a reporter that cannot start, and looks at the hooks and the log
 * afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { firebaseFiles, pluginsFor } from '../../../capacitor.config';
import { ErrorReporting, ToolkitErrorHook } from '../../app/utils/logging/error-reporting';
import { ManualUncaughtErrorSource } from '../memory/recording-crash-reporter';
import { RecordingLogger } from '../memory/recording-logger';
import { UnconfiguredCrashReporter } from './unconfigured-crash-reporter';

describe('crash reporting in the phone build', () => {
  const roots: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so a folder is removed once and
    // the next test starts with none.
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  });

  // Builds a temporary project whose package.json lists Crashlytics in each case, so the presence
  // of a Firebase file is the only thing that differs between rows.
  function project(withFirebase: readonly (keyof typeof firebaseFiles)[]): string {
    const root = mkdtempSync(join(tmpdir(), 'cap-config-'));
    roots.push(root);
    const dependencies = { '@capacitor/core': '7', '@capacitor-firebase/crashlytics': '7', rxjs: '7' };
    writeFileSync(join(root, 'package.json'), JSON.stringify({ dependencies }));
    for (const platform of withFirebase) {
      const file = join(root, firebaseFiles[platform]);
      // The configured file may sit in a subfolder, so its parent is created first;
      // `writeFileSync` would fail without it.
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, '{}');
    }
    return root;
  }

  // Android and iOS are decided separately: with only the Android file, Crashlytics is expected
  // for Android and not for iOS.
  it.each([
    [[], false, false],
    [['android'], true, false],
    [['ios'], false, true],
    [['android', 'ios'], true, true],
  ] as const)(
    'with the Firebase files of %j takes Crashlytics in on Android %s, iOS %s',
    (files, android, ios) => {
      const root = project(files);
      const crashlytics = '@capacitor-firebase/crashlytics';
      expect(pluginsFor('android', root).includes(crashlytics)).toBe(android);
      expect(pluginsFor('ios', root).includes(crashlytics)).toBe(ios);
      // Every other dependency stays, the CLI itself skips those that are no plug-ins.
      expect(pluginsFor('android', root)).toEqual(expect.arrayContaining(['@capacitor/core', 'rxjs']));
    },
  );

  it('stays off, with no hook installed, when the build has no Crashlytics although the configuration enables it', async () => {
    const toolkit = new ToolkitErrorHook(() => undefined);
    const console = new RecordingLogger();
    const uncaught = new ManualUncaughtErrorSource();
    const reporting = new ErrorReporting({
      reporter: new UnconfiguredCrashReporter(),
      toolkit,
      uncaught,
      console,
    });
    // Reporting is enabled here, yet the awaited call must resolve: the reporter's failure is
    // logged and does not reach the caller.
    await reporting.initializeErrorReporting(true, 'production');
    expect(toolkit.installed).toBe(false);
    expect(uncaught.listenerCount).toBe(0);
    // Comparing the whole list also proves that nothing else was logged, and that the entry
    // carries the reporter's own message.
    expect(console.entries.map((e) => [e.message, e.exception])).toEqual([
      ['[ErrorReporting] initializeErrorReporting failed', `Error: ${UnconfiguredCrashReporter.message}`],
    ]);
  });
});
