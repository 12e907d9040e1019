/*
 * Checks how `AccountListCubit` turns the selected region's addresses into links and reacts when
 * one cannot be opened, and how `AboutCubit` publishes package information. The cases use a real
 * facade over in-memory stores, so only the URL opener and the package source are faked. Order
 * matters in `loaded`: the facade is initialised before the cubit loads, because reading the
 * region earlier throws. The shared `opener` is replaced before each test; it records the opened
 * addresses and its `answer` decides how opening ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Configuration } from '../../../account/configuration';
import { NorvakOrrel } from '../../../account/norvak-orrel';
import { regionJson } from '../../../account/testing/account-fixture';
import { MemoryKeyValueStore } from '../../../platform/memory/memory-key-value-store';
import { MemorySecureStore } from '../../../platform/memory/memory-secure-store';
import { RecordingLogger } from '../../../platform/memory/recording-logger';
import { RecordingUrlOpener } from '../../../platform/memory/recording-url-opener';
import { KxUrlLauncher } from '../../widgets/kx-url-launcher';
import type { PackageInfo } from '../../utils/package-info';
import { AboutCubit, AboutState } from './about-cubit';
import { AccountListCubit, AccountListState } from './account-list-cubit';

/**
 * The facade comes back uninitialised, so a test can still see the error for a missing region.
 * `overrides` go into the JSON of its single region.
 */
function facade(overrides: Record<string, unknown> = {}): NorvakOrrel {
  const configuration = Configuration.fromRegionList([
    regionJson('global', 'https://id.example.test', overrides),
  ]);
  return new NorvakOrrel(configuration, new RecordingLogger(), {
    keyValueStore: new MemoryKeyValueStore(),
    secureStore: new MemorySecureStore(),
  });
}

let opener: RecordingUrlOpener;
beforeEach(() => {
  opener = new RecordingUrlOpener();
});
afterEach(() => {
  opener.answer = true;
});

async function loaded(overrides: Record<string, unknown> = {}): Promise<AccountListCubit> {
  const orrel = facade(overrides);
  await orrel.init();
  const cubit = new AccountListCubit(orrel, new KxUrlLauncher(opener));
  await cubit.load();
  return cubit;
}

describe('AccountListCubit', () => {
  it('starts without links and fails to load before the facade has a region', async () => {
    // `init()` is skipped on purpose: `load` reads `selectedRegion` before it emits anything, so
    // the error reaches the caller as a rejection.
    const cubit = new AccountListCubit(facade(), new KxUrlLauncher(opener));
    expect(cubit.state.equals(new AccountListState(false))).toBe(true);
    await expect(cubit.load()).rejects.toThrow('selectedRegion read before init');
  });

  it.each<[string, string, string | undefined]>([
    ['a valid address', 'https://example.test/delete', 'https://example.test/delete'],
    ['a malformed address', 'not a link', undefined],
    ['an empty address', '', undefined],
  ])('loads the region links with %s to delete the account', async (_what, address, expected) => {
    const cubit = await loaded({ deleteAccountUrl: address });
    expect(cubit.state.deleteAccountLaunchFailed).toBe(false);
    expect(cubit.state.deleteAccountUrl?.href).toBe(expected);
    // `URL.href` gives a bare origin a trailing slash, so the address passed in `facade` is
    // expected here with one. It also shows that a bad delete address does not cost the other
    // link.
    expect(cubit.state.oidcProviderUrl?.href).toBe('https://id.example.test/');
  });

  it('opens the delete-account page', async () => {
    const cubit = await loaded();
    await cubit.handleDeleteAccount(cubit.state.deleteAccountUrl);
    expect(opener.opened).toEqual(['https://example.test/delete']);
    expect(cubit.state.deleteAccountLaunchFailed).toBe(false);
  });

  it('does nothing without a link', async () => {
    const cubit = await loaded({ deleteAccountUrl: 'not a link' });
    const before = cubit.state;
    await cubit.handleDeleteAccount(cubit.state.deleteAccountUrl);
    expect(opener.opened).toEqual([]);
    // `toBe` compares identity: without a link the method returns before `emit`, so not even an
    // equal state is put in place.
    expect(cubit.state).toBe(before);
  });

  // `handleDeleteAccount` sets the failure only in its catch block, so both answers have to reach
  // it as a rejection of `launchUrl`, the plain `false` included.
  it.each<[string, boolean | Error]>([
    ['the platform does not open it', false],
    ['opening fails', new Error('no browser')],
  ])('sets the failure and clears both links when %s', async (_what, answer) => {
    const cubit = await loaded();
    opener.answer = answer;
    await cubit.handleDeleteAccount(cubit.state.deleteAccountUrl);
    expect(cubit.state.equals(new AccountListState(true))).toBe(true);
    expect(String(cubit.state)).toBe(
      'AccountListState(deleteAccountLaunchFailed: true, deleteAccountUrl: null, oidcProviderUrl: null)',
    );
  });

  // The second load builds new `URL` objects, but the state compares their `href`, so it equals
  // the current one and is dropped. The subscription starts after the first load and would see
  // only the second.
  it('compares links by their text, so loading twice publishes once', async () => {
    const cubit = await loaded();
    const seen: unknown[] = [];
    cubit.stream.subscribe((s) => seen.push(s));
    await cubit.load();
    expect(seen).toEqual([]);
  });
});

describe('AboutCubit', () => {
  it('starts without package information and publishes what the platform reports', async () => {
    const info: PackageInfo = { appName: 'Norvak', version: '1.4.0', buildNumber: '140' };
    const cubit = new AboutCubit({ getPackageInfo: async () => info });
    expect(String(cubit.state)).toBe('AboutState(packageInfo: null)');
    await cubit.getPackageInfo();
    expect(cubit.state.equals(new AboutState(info))).toBe(true);
    expect(String(cubit.state)).toBe(
      'AboutState(packageInfo: {appName: Norvak, version: 1.4.0, buildNumber: 140})',
    );
  });
});
