import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

/** The crash-reporting plug-in starts Firebase when it loads, which needs the maker's Firebase file. */
const crashReportingPlugin = '@capacitor-firebase/crashlytics';

/** Where the maker's Firebase file goes on each platform (never committed; see the templates beside them). */
export const firebaseFiles = {
  android: 'android/app/google-services.json',
  ios: 'ios/App/App/GoogleService-Info.plist',
} as const;

/**
 * The app's dependencies that the phone build takes in as plug-ins: all of them, except crash reporting
 * when the platform's Firebase file is missing. The CLI skips the dependencies that are no plug-ins.
 */
export function pluginsFor(platform: keyof typeof firebaseFiles, root: string = process.cwd()): string[] {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const withFirebase = existsSync(join(root, firebaseFiles[platform]));
  return Object.keys(manifest.dependencies ?? {}).filter(
    (name) => withFirebase || name !== crashReportingPlugin,
  );
}

/**
 * The phone apps' shell around the web build. The name is the Sorvale flavour's display name; the
 * notification settings are the ones every notification of the app uses (small icon, accent 0xFF00EABE).
 */
const config: CapacitorConfig = {
  appId: 'com.norvak.sorvale',
  appName: 'Sorvale',
  webDir: 'dist',
  android: { includePlugins: pluginsFor('android') },
  ios: { includePlugins: pluginsFor('ios') },
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_bg_service_small',
      iconColor: '#00EABE',
    },
    // The app's HTTP client (axios over fetch and XHR) goes through the phone's own HTTP stack.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
