import { Status } from './snapshot-values';

export interface StateBridgeJson {
  deviceId: string | null;
  name: string;
  progressPercentage: number | null;
  status: Status;
  updateDateTime: string;
}

/** What a progress report of the device layer (its `State`) holds. */
export interface StateReport {
  readonly name: string;
  readonly status: Status;
  readonly updateDateTime: Date;
  readonly progressPercentage?: number;
}

/** The JSON form of a `State` that the service context sends to the UI, tagged with the device address. */
export class StateBridge {
  constructor(
    readonly name: string,
    readonly status: Status,
    readonly updateDateTime: Date,
    readonly deviceId?: string,
    readonly progressPercentage?: number,
  ) {}

  static fromState(state: StateReport, options: { deviceId?: string } = {}): StateBridge {
    return new StateBridge(
      state.name,
      state.status,
      state.updateDateTime,
      options.deviceId,
      state.progressPercentage,
    );
  }

  toJson(): StateBridgeJson {
    return {
      deviceId: this.deviceId ?? null,
      name: this.name,
      progressPercentage: this.progressPercentage ?? null,
      status: this.status,
      updateDateTime: this.updateDateTime.toISOString(),
    };
  }

  /** Reads the JSON form; a missing required key or an unknown status fails. */
  static fromJson(json: unknown): StateBridge {
    const map = asObject(json, 'StateBridge');
    const name = map['name'];
    const status = map['status'];
    const time = map['updateDateTime'];
    const deviceId = map['deviceId'];
    const progress = map['progressPercentage'];
    if (typeof name !== 'string') throw new Error('StateBridge: "name" must be a string.');
    if (!Status.isMember(status)) throw new Error(`StateBridge: unknown status ${JSON.stringify(status)}.`);
    if (typeof time !== 'string' || Number.isNaN(Date.parse(time))) {
      throw new Error('StateBridge: "updateDateTime" must be an ISO-8601 time.');
    }
    if (deviceId !== undefined && deviceId !== null && typeof deviceId !== 'string') {
      throw new Error('StateBridge: "deviceId" must be a string or null.');
    }
    if (progress !== undefined && progress !== null && typeof progress !== 'number') {
      throw new Error('StateBridge: "progressPercentage" must be a number or null.');
    }
    return new StateBridge(name, status, new Date(time), deviceId ?? undefined, progress ?? undefined);
  }
}

export function asObject(json: unknown, what: string): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error(`${what}: expected a JSON object.`);
  }
  return json as Record<string, unknown>;
}
