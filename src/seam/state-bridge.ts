import * as z from 'zod/mini';
import { readJson } from '../platform/json-reader';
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

  /** Reads the JSON form; a missing required key or an unknown status fails. `root` names it in error texts. */
  static fromJson(json: unknown, root = 'StateBridge'): StateBridge {
    const v = readJson(stateBridgeJson, json, root);
    return new StateBridge(
      v.name,
      v.status,
      new Date(v.updateDateTime),
      v.deviceId ?? undefined,
      v.progressPercentage ?? undefined,
    );
  }
}

const stateBridgeJson = z.object({
  deviceId: z.nullish(z.string()),
  name: z.string(),
  progressPercentage: z.nullish(z.number()),
  status: z.enum(Status.values, { error: (issue) => `unknown status ${JSON.stringify(issue.input)}` }),
  updateDateTime: z
    .string()
    .check(z.refine((time) => !Number.isNaN(Date.parse(time)), { error: 'expected an ISO-8601 time' })),
});
