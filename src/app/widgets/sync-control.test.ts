import { describe, expect, it } from 'vitest';
import { ConnectionStatus, Status } from '../../seam/snapshot-values';
import { StateBridge } from '../../seam/state-bridge';
import { DeviceViewModel } from '../model/service/client/device-view-model';
import { snapshot } from '../state/testing/scripted-service';
import { syncControlModel } from './sync-control';

const at = new Date('2026-03-01T10:00:00Z');
const earlier = new Date('2026-03-01T09:00:00Z');
const device = (status: ConnectionStatus, sync?: StateBridge, lastSynced?: Date) =>
  new DeviceViewModel(
    snapshot('AA:01', { status, ...(sync ? { sync } : {}), ...(lastSynced ? { lastSynced } : {}) }),
  );
const record = (status: Status, progress?: number, name = 'OttDownloadTask') =>
  new StateBridge(name, status, at, 'AA:01', progress);

const refused = (status: ConnectionStatus, sync?: StateBridge) =>
  new DeviceViewModel(device(status, sync).bridge.copyWith({ accountLinkRefused: true }));

describe('sync control', () => {
  it.each([
    [
      'a failed run whose upload was refused',
      refused(ConnectionStatus.connected, record(Status.failed)),
      true,
    ],
    ['a run that failed otherwise', device(ConnectionStatus.connected, record(Status.failed)), false],
    [
      'a refused link while a new run goes',
      refused(ConnectionStatus.connected, record(Status.inProgress)),
      false,
    ],
    [
      'a refused link of a disconnected bracelet',
      refused(ConnectionStatus.disconnected, record(Status.failed)),
      false,
    ],
  ])('names the refused link to the account for %s: %s', (_case, d, named) => {
    expect(syncControlModel(d).accountLinkRefused).toBe(named);
  });

  it.each([
    [
      'no bracelet',
      undefined,
      { running: false, lastSynced: undefined, enabled: false, progress: undefined },
    ],
    [
      'a connected bracelet after a completed run',
      device(ConnectionStatus.connected, record(Status.completed)),
      { running: false, lastSynced: at, enabled: true, taskName: undefined },
    ],
    [
      'a disconnected bracelet after a completed run',
      device(ConnectionStatus.disconnected, record(Status.completed)),
      { running: false, lastSynced: undefined, enabled: false },
    ],
    [
      'a failed first run',
      device(ConnectionStatus.connected, record(Status.failed)),
      { lastSynced: undefined, failed: true, enabled: true },
    ],
    [
      'a failed run after a good one, whose time stays',
      device(ConnectionStatus.connected, record(Status.failed), earlier),
      { lastSynced: earlier, failed: true, enabled: true },
    ],
    [
      'a completed run, newer than the one kept',
      device(ConnectionStatus.connected, record(Status.completed), earlier),
      { lastSynced: at, failed: false },
    ],
    [
      'a disconnected bracelet after a failed run',
      device(ConnectionStatus.disconnected, record(Status.failed), earlier),
      { lastSynced: undefined, failed: false, enabled: false },
    ],
    [
      'a task running with its fraction',
      device(ConnectionStatus.connected, record(Status.inProgress, 0.25)),
      { running: true, enabled: false, taskName: 'OttDownloadTask', progress: 0.25 },
    ],
    [
      'a finished download reporting 100',
      device(ConnectionStatus.reconnecting, record(Status.inProgress, 100)),
      { running: true, progress: 100 },
    ],
    [
      'a task running without a percentage',
      device(ConnectionStatus.connecting, record(Status.inProgress, undefined, '')),
      { running: true, taskName: undefined, progress: undefined },
    ],
  ] as const)('%s', (_case, d, expected) => {
    expect(syncControlModel(d)).toMatchObject(expected);
  });
});
