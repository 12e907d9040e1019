import type { PermissionStatus } from './permissions';

/**
 * The platform's permission to keep the app's files in storage: the phone's storage permission, the
 * browser's persistent-storage permission. Read at start-up before the HTTP client's on-disk cache is opened.
 */
export interface StoragePermission {
  /** The status now, without asking. */
  status(): Promise<PermissionStatus>;
  /** Asks for the permission where the platform still may; the status afterwards. */
  request(): Promise<PermissionStatus>;
}
