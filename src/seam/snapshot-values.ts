import { defineEnum, type MemberOf } from '../platform/enumeration';

/** The state of a bracelet's link, as the device layer reports it and the snapshots carry it. */
export const ConnectionStatus = defineEnum('ConnectionStatus', [
  'connecting',
  'connected',
  'reconnecting',
  'disconnected',
]);
export type ConnectionStatus = MemberOf<typeof ConnectionStatus>;

/** The status of a task, a task run or a feature's long-running work (a firmware update). */
export const Status = defineEnum('Status', ['notStarted', 'inProgress', 'completed', 'failed']);
export type Status = MemberOf<typeof Status>;

/** The firmware version the bracelet reports ("0.1.0.6"). */
export class FirmwareVersion {
  constructor(readonly version: string) {}
}

/** An update the firmware provider offers. `firmwareKey` names the built-in package it came from. */
export class FirmwareUpdateDetails {
  constructor(
    readonly firmwareVersion: string | undefined,
    readonly releaseNotes: string | undefined,
    /** Absent on a record rebuilt from the snapshot JSON: such a record is for display only. */
    readonly firmwareKey?: string,
  ) {}
}
