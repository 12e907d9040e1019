/*
 * Runs the device engine against a test ingestion service, checking both what the engine stores
 * and which requests the service recorded. Each case builds its own engine with engineFixture
 * under a temporary root, and the service instance arrives through a hook. The cases cover the
 * token's life, the fallback to a stored profile, the text of the device report and the choice of
 * its serial number.
 */
import { describe, expect, it } from 'vitest';
import { IngestionStandin } from '../../../standin/ingestion/ingestion-standin';
import { withIngestionStandin } from '../../../standin/ingestion/test-hooks';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import { MemorySecureStore } from '../../platform/memory/memory-secure-store';
import { FixedHostInfo } from './host-info';
import { SyncManager } from './sync/sync-manager';
import { chooseReportSerialNumber } from './sync/report-serial-number';
import { engineFixture, withTempRoot } from '../../emulator/testing/engine-fixture';

let standin: IngestionStandin;
withIngestionStandin((s) => (standin = s));
const temp = withTempRoot();

const hash = 'ab'.repeat(32);
/**
 * Gives one entry per recorded request, with undefined where the header was absent, so the
 * expected arrays check the number of requests as well as their tokens.
 */
const tokenHeaders = (endpoint: Parameters<IngestionStandin['requests']>[0]) =>
  standin.requests(endpoint).map((r) => r.headers['pradel-token']);

describe('TarqManagerV2', () => {
  it('redeems a code, stores the token securely and sends it with the next upload', async () => {
    const f = await engineFixture(temp.root, { dovrelUrl: standin.url });
    standin.setStrict(true);
    standin.registerConnectCode('LINK-42', 'tok-42');
    await f.engine.activationManager.redeemConnectCode('LINK-42', hash);
    expect(await f.secureStore.get(f.storageProvider.fullKey('dovrelToken'))).toBe('tok-42');
    // The token must be in the secure store only; the snapshot covers the ordinary key-value
    // store.
    expect(Object.values(f.keyValues.snapshot())).not.toContain('tok-42');
    await f.save('tarq_1.ott', [1, 2]);
    await f.engine.syncManager.syncFilesToDovrel(() => {});
    expect(tokenHeaders('upload')).toEqual(['tok-42']);
    // The upload call resolves after the sent file has been deleted, so the folder can be checked
    // straight away.
    expect(await f.fileNames()).toEqual([]);
  });

  it('sends no token before one is known, and the stored one from the first request after a restart', async () => {
    // Both stores are shared by the three engines below: a new engine on the same stores acts as a
    // restart.
    const keyValues = new MemoryKeyValueStore();
    const secureStore = new MemorySecureStore();
    const first = await engineFixture(temp.root, { dovrelUrl: standin.url, keyValues, secureStore });
    await first.engine.syncManager.syncDeviceInformation(1, new Date(), 'Vexo', 'SN', '1');
    await first.engine.activationManager.redeemConnectCode('C', hash);
    // The code "C" is not registered in this test, so the issued token is read back from storage
    // instead of being written out.
    const token = await first.engine.storage.getDovrelToken();
    const restarted = await engineFixture(temp.root, { dovrelUrl: standin.url, keyValues, secureStore });
    await restarted.engine.configurationManager.getConfiguration();
    // Same stores but another address: the undefined expected for it below shows that a token
    // belongs to one device.
    const other = await engineFixture(temp.root, {
      dovrelUrl: standin.url,
      keyValues,
      secureStore,
      address: 'D0:00:00:00:00:01',
    });
    await other.engine.configurationManager.getConfiguration();
    expect(tokenHeaders('info')).toEqual([undefined]);
    expect(tokenHeaders('biometrics')).toEqual([token, undefined]);
  });

  // The first answer has status 200 and success set, yet redeeming must still reject because it
  // brings no token.
  it.each([
    ['an answer without a token', { status: 200, body: { success: true } }, /no token/],
    ['a refused code', { status: 404, body: { error: 'unknown' } }, /status 404/],
  ])('keeps the old token after %s', async (_name, answer, reason) => {
    const f = await engineFixture(temp.root, { dovrelUrl: standin.url });
    standin.registerConnectCode('OLD', 'tok-old');
    await f.engine.activationManager.redeemConnectCode('OLD', hash);
    // Scripted only after "OLD" has been redeemed, so that the first token is in place before the
    // bad answer comes.
    standin.script('redeem', answer);
    await expect(f.engine.activationManager.redeemConnectCode('NEW', hash)).rejects.toThrow(reason);
    expect(await f.engine.storage.getDovrelToken()).toBe('tok-old');
    // Sending a report shows that the engine still uses the old token, beyond storage merely
    // holding it.
    await f.engine.syncManager.syncDeviceInformation(1, new Date(), 'Vexo', 'SN', '1');
    expect(tokenHeaders('info')).toEqual(['tok-old']);
  });

  it('is built without an address, failing its calls, and refuses an address without a host', async () => {
    // A null address lets the engine be built and fails each call later, while an address without
    // a host already rejects the build.
    const f = await engineFixture(temp.root, { dovrelUrl: null });
    expect(f.engine.dovrelDio.backendUrl).toBeNull();
    await expect(f.engine.activationManager.redeemConnectCode('C', hash)).rejects.toMatchObject({
      kind: 'noBaseAddress',
    });
    await expect(engineFixture(temp.root, { dovrelUrl: 'no-host' })).rejects.toThrow(/no host/);
  });

  it('starts a fresh device with default metrics and no algorithm configuration', async () => {
    const f = await engineFixture(temp.root, { dovrelUrl: standin.url });
    // Ten values go into the snapshot but nine keys are expected here; among the defaults only
    // lastKnownErrorMessage is null.
    expect(Object.keys((await f.engine.storage.getSyncMetrics()).getSyncMetrics().toJson())).toHaveLength(9);
    expect(await f.engine.storage.getAlgorithmConfigurations()).toBeNull();
    expect(await f.engine.encryptDeviceId(f.address)).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('ConfigurationManager', () => {
  const profileB = Buffer.from(new Uint8Array(24)).toString('base64');
  // These are 24 bytes, 5 written out and 19 zeros. The 2 at index 2 and the 35 at index 4 are the
  // marks by which the fallback test recognises this profile.
  const stored = Buffer.from(Uint8Array.from([0, 0, 2, 0, 35, ...new Array<number>(19).fill(0)])).toString(
    'base64',
  );

  it('stores the profile text and the algorithm configuration of a good answer', async () => {
    const f = await engineFixture(temp.root, { dovrelUrl: standin.url });
    standin.setProfileMetrics({ binary_data: { profile_b: profileB }, algo: { fall: { enabled: true } } });
    expect(await f.engine.configurationManager.getConfiguration()).toHaveLength(64);
    expect(await f.engine.storage.getProfileSupplementaryB()).toBe(profileB);
    expect((await f.engine.storage.getAlgorithmConfigurations())?.fall?.enabled).toBe(true);
    // This answer has no algo part, so the configuration stored from the first answer must survive
    // it.
    standin.setProfileMetrics({ binary_data: { profile_b: stored } });
    await f.engine.configurationManager.getConfiguration();
    expect((await f.engine.storage.getAlgorithmConfigurations())?.fall?.enabled).toBe(true);
  });

  // The failures are functions so that standin is read when a case runs, not when the table is
  // built. The second answer includes a profile text, but the 0 bytes expected below show that
  // nothing is taken from an answer whose other part cannot be read.
  it.each([
    ['a 500 answer', () => standin.script('biometrics', { status: 500, body: {} })],
    [
      'an unreadable answer',
      () => standin.setProfileMetrics({ binary_data: { profile_b: profileB }, data: { sex: 'Male' } }),
    ],
  ])('falls back to the stored profile after %s, or gives no bytes without one', async (_name, fail) => {
    const f = await engineFixture(temp.root, { dovrelUrl: standin.url });
    fail();
    // With nothing stored, the call resolves with an empty block instead of rejecting.
    expect(await f.engine.configurationManager.getConfiguration()).toHaveLength(0);
    await f.engine.storage.setProfileSupplementaryB(stored);
    // The failure is set up again so that the second call cannot succeed through a fresh answer.
    fail();
    const block = await f.engine.configurationManager.getConfiguration();
    // Bytes 2 and 4 prove that the 64-byte block was built from the stored profile.
    expect([block.length, block[2], block[4]]).toEqual([64, 2, 35]);
  });
});

describe('device report details', () => {
  // Only the first letter is raised and the rest is kept, so "xIAOMI" becomes "XIAOMI". An empty
  // brand leaves the joining space at the front.
  it.each([
    ['samsung', 'Samsung SM-S911B'],
    ['', ' SM-S911B'],
    ['xIAOMI', 'XIAOMI SM-S911B'],
  ])('writes the brand %j and model as %j', async (brand, text) => {
    const f = await engineFixture(temp.root, { dovrelUrl: standin.url });
    // No operatingSystem is given, so the report falls back to "Android " plus the release, here
    // "Android 13".
    const host = new FixedHostInfo(
      { release: '13', brand, model: 'SM-S911B' },
      { appName: 'N', version: '1' },
    );
    // Built by hand, because the brand under test has to come in through the host info argument.
    const manager = new SyncManager(
      f.engine.repository,
      f.logger,
      f.fileStore,
      f.engine.storage,
      host,
      f.clock,
    );
    await manager.syncDeviceInformation(5, new Date(), 'Vexo', 'SN', '1');
    // syncDeviceInformation logs a failed send without rejecting, so a report that never arrived
    // shows up only here, as an undefined body.
    expect(standin.requests('info')[0]?.body).toMatchObject({
      host_platform_device: text,
      host_operating_system: 'Android 13',
    });
  });

  // The last row's serial is a string of 12 NUL characters: its length is not 0, so a plain
  // emptiness check would accept it.
  it.each([
    ['a stored serial number wins', 'STORED', 'FROM-BRACELET', 'STORED'],
    ['an empty stored one counts as absent', '', 'FROM-BRACELET', 'FROM-BRACELET'],
    ['the bracelet one comes next', null, 'FROM-BRACELET', 'FROM-BRACELET'],
    ['the address hash comes last', null, '', 'hash'],
    ['a serial of zero bytes counts as empty', null, '\0'.repeat(12), 'hash'],
  ])('chooses the serial number: %s', async (_name, storedSerial, reported, expected) => {
    const f = await engineFixture(temp.root, { dovrelUrl: standin.url });
    // Null leaves the store untouched, while the empty string is really written, which keeps the
    // absent and empty cases apart.
    if (storedSerial !== null) await f.storageProvider.setSerialNumber(storedSerial);
    const serial = await chooseReportSerialNumber(f.storageProvider, reported, f.address, (t) =>
      f.engine.encryptDeviceId(t),
    );
    // "hash" is a marker in the table; the real value depends on the fixture's address and is
    // computed here.
    if (expected === 'hash') expect(serial).toBe(await f.engine.encryptDeviceId(f.address));
    else expect(serial).toBe(expected);
    // Whichever source wins is also saved, so a later choice finds it as the stored serial number.
    expect(await f.storageProvider.getSerialNumber()).toBe(serial);
  });
});
