import type { PermissionState } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { CapacitorStoragePermission } from './capacitor/storage-permission-capacitor';
import { WebStoragePermission, type StorageManagerApi } from './web/web-storage-permission';

describe('the browser storage permission', () => {
  const storage = (persisted: boolean, persists: boolean | Error): StorageManagerApi => ({
    persisted: async () => persisted,
    persist: async () => {
      if (persists instanceof Error) throw persists;
      return persists;
    },
  });

  it.each<[string, StorageManagerApi | undefined, string, string]>([
    ['persistent storage', storage(true, true), 'granted', 'granted'],
    ['storage the browser makes persistent when asked', storage(false, true), 'denied', 'granted'],
    ['storage the browser keeps best-effort', storage(false, false), 'denied', 'denied'],
    ['a Storage API that throws', storage(false, new Error('no')), 'denied', 'denied'],
    ['no Storage API', undefined, 'denied', 'denied'],
  ])('with %s reads %s and answers a request %s', async (_name, api, status, requested) => {
    const permission = new WebStoragePermission(api);
    expect([await permission.status(), await permission.request()]).toEqual([status, requested]);
  });
});

describe('the phone storage permission', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('reads the plug-in state %s as %s', async (state, status) => {
    const permission = new CapacitorStoragePermission({
      checkPermissions: async () => ({ publicStorage: state }),
      requestPermissions: async () => ({ publicStorage: state }),
    });
    expect([await permission.status(), await permission.request()]).toEqual([status, status]);
  });
});
