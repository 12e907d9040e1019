import type { CrashReporter } from '../crash-reporting';

/**
 * The crash reporter of a phone build without the maker's Firebase file, which leaves the Crashlytics
 * plug-in out: setting it up fails with a clear message, so crash reporting stays off.
 */
export class UnconfiguredCrashReporter implements CrashReporter {
  static readonly message =
    'Crash reporting is not part of this build: it has no Firebase configuration file.';

  async initialize(): Promise<void> {
    throw new Error(UnconfiguredCrashReporter.message);
  }

  async setCustomKey(): Promise<void> {
    throw new Error(UnconfiguredCrashReporter.message);
  }

  async recordError(): Promise<void> {
    throw new Error(UnconfiguredCrashReporter.message);
  }
}
