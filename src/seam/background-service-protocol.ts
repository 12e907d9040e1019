import * as z from 'zod/mini';
import { readJson } from '../platform/json-reader';
import { DeviceInfoBridge } from './device-info-bridge';

/**
 * The events between the UI context and the service context. Every argument is one JSON object, copied by
 * the foreground-service channel.
 *
 * - "request" (UI to service): {"name", "data", "id"}
 * - "response" (service to UI): {"name", "data", "id"}, the reply
 * - "error" (service to UI): {"name", "error", "code", "id"}, the failure's text and its `ServiceErrorCode`
 * - "update" (service to UI): {"data": DeviceInfoBridge}
 * - "update_firmware" (service to UI): {"data": StateBridge}
 * - "log" (service to UI): {"name": "log", "data": one formatted log line}
 * - "stop" (to the service): ends the service
 *
 * The service echoes a request's "id" in its answer, so an answer reaches only the request it belongs to. An
 * answer without an "id" is taken by the pending request of its name.
 */
export const BackgroundServiceProtocol = {
  request: 'request',
  response: 'response',
  error: 'error',
  update: 'update',
  updateFirmware: 'update_firmware',
  log: 'log',
  stop: 'stop',
} as const;

/**
 * Why a request failed, as both sides name it:
 * - `busy`: a request of the same name still waits for its answer;
 * - `notRunning`: the service does not run, so nobody would answer;
 * - `noReply`: the answer did not come in time (a newer request of the name took its place, or the
 *   request's time-out passed);
 * - `badRequest`: the service could not read the request's data;
 * - `badReply`: the UI could not read the answer;
 * - `staleBond`: the bracelet dropped the link while it was being connected: the phone's bond with it is
 *   stale and must be forgotten before pairing again;
 * - `syncing`: a sync run of the bracelet is under way, and the request (a firmware update) cannot start
 *   before it has ended;
 * - `failed`: any other failure of the service's work.
 */
export const serviceErrorCodes = [
  'busy',
  'notRunning',
  'noReply',
  'badRequest',
  'badReply',
  'staleBond',
  'syncing',
  'failed',
] as const;

export type ServiceErrorCode = (typeof serviceErrorCodes)[number];

export function isServiceErrorCode(code: unknown): code is ServiceErrorCode {
  return typeof code === 'string' && (serviceErrorCodes as readonly string[]).includes(code);
}

/** A request's data the service cannot read. Its text form stays the plain "Error: ..." the UI has always got. */
export class RequestDataError extends Error {}

function noData(): [] {
  return [];
}

/** A reader of a request's data: what `schema` refuses fails as "<name>: the data must be <what>." */
function requestData<T>(schema: z.ZodMiniType<T>, what: string): (name: string, data: unknown) => T {
  return (name, data) => {
    try {
      return readJson(schema, data, name);
    } catch {
      throw new RequestDataError(`${name}: the data must be ${what}.`);
    }
  };
}

const addressData = requestData(z.string(), 'an address');

/** A list whose first `length` entries are texts; entries after them are kept as they came. */
function textList(length: number): (name: string, data: unknown) => string[] {
  const texts = Array.from({ length }, () => z.string()) as [z.ZodMiniString, ...z.ZodMiniString[]];
  return requestData(z.tuple(texts, z.unknown()) as z.ZodMiniType<string[]>, `a list of ${length} texts`);
}

function bridgeOrEmpty(data: unknown): DeviceInfoBridge {
  return data === null || data === undefined
    ? DeviceInfoBridge.empty('', '')
    : DeviceInfoBridge.fromJson(data);
}

function bridgeList(data: unknown): DeviceInfoBridge[] {
  return readJson(z.array(z.unknown()), data, 'devices').map((element, i) =>
    DeviceInfoBridge.fromJson(element, `devices[${i}]`),
  );
}

function nothing(): void {
  return undefined;
}

/** How the service reads a request's data and how the UI reads its answer. */
interface RequestForm<Data, Reply> {
  readonly readData: (name: string, data: unknown) => Data;
  readonly readReply: (data: unknown) => Reply;
}

const form = <Data, Reply>(
  readData: (name: string, data: unknown) => Data,
  readReply: (data: unknown) => Reply,
): RequestForm<Data, Reply> => ({ readData, readReply });

/**
 * Every request of the protocol: what it sends as its "data" and what its answer holds. The service answers
 * a name it does not know with null.
 */
export const serviceRequests = {
  getConnectedDevices: form(noData, bridgeList),
  /** The bracelets found by a 10 s scan. */
  discoverDevices: form(noData, bridgeList),
  connectToDevice: form(addressData, bridgeOrEmpty),
  /** A failed reconnect answers null, read as an empty placeholder. */
  reconnectToDevice: form(addressData, bridgeOrEmpty),
  disconnectFromDevice: form(addressData, bridgeOrEmpty),
  runDeviceBackgroundTasks: form(addressData, bridgeOrEmpty),
  /** Address, device code and hashed serial. */
  redeemConnectCode: form(textList(3) as (name: string, data: unknown) => [string, string, string], nothing),
  /** The address. */
  executeFirmwareUpdate: form(textList(1) as (name: string, data: unknown) => [string], nothing),
} as const satisfies Record<string, RequestForm<unknown, unknown>>;

export type RequestName = keyof typeof serviceRequests;

export function isRequestName(name: unknown): name is RequestName {
  return typeof name === 'string' && Object.hasOwn(serviceRequests, name);
}

/** What each request sends as its "data". */
export type RequestData = { [N in RequestName]: ReturnType<(typeof serviceRequests)[N]['readData']> };

/** What the UI reads from each request's answer. */
export type RequestReply = { [N in RequestName]: ReturnType<(typeof serviceRequests)[N]['readReply']> };

/** Reads a request's "data" on the service side; malformed data fails with a `RequestDataError`. */
export function readRequestData<N extends RequestName>(name: N, data: unknown): RequestData[N] {
  return serviceRequests[name].readData(name, data) as RequestData[N];
}

/** Reads a "response" data of a request; a malformed device snapshot fails. */
export function readReply<N extends RequestName>(name: N, data: unknown): RequestReply[N] {
  return serviceRequests[name].readReply(data) as RequestReply[N];
}

const requestEventJson = z.object({
  name: z.string(),
  data: z.optional(z.unknown()),
  id: z.optional(z.unknown()),
});

const answerEventJson = z.object({
  name: z.string(),
  data: z.optional(z.unknown()),
  id: z.optional(z.unknown()),
  error: z.optional(z.unknown()),
  code: z.optional(z.unknown()),
});

/** A "request" event's parts; none when it is not an object with a "name" text. */
export function readRequestEvent(event: unknown): z.infer<typeof requestEventJson> | undefined {
  return readEvent(requestEventJson, event);
}

/**
 * A "response" or "error" event's parts; none when it is not an object with a "name" text. Its "data" is read
 * by the request's own reader, its "error" and "code" leniently by the client.
 */
export function readAnswerEvent(event: unknown): z.infer<typeof answerEventJson> | undefined {
  return readEvent(answerEventJson, event);
}

function readEvent<S extends z.ZodMiniType>(schema: S, event: unknown): z.infer<S> | undefined {
  try {
    return readJson(schema, event, 'event');
  } catch {
    return undefined;
  }
}

/** How long a request keeps its name busy while it waits for a reply. */
export const requestBusyMs = 10_000;

export const commandBusyMessage = 'Command busy, try again later';

/** The service's failure of a request; the message is the service's text of it. */
export class BackgroundServiceError extends Error {
  constructor(
    readonly requestName: string,
    message: string,
    readonly code: ServiceErrorCode = 'failed',
  ) {
    super(message);
    this.name = 'BackgroundServiceError';
  }
}

/** A second request of a name while the first one waits for its reply. */
export class CommandBusyError extends BackgroundServiceError {
  constructor(requestName: string) {
    super(requestName, commandBusyMessage, 'busy');
    this.name = 'CommandBusyError';
  }
}

/** The failure's code, when it is a failure of a background-service request. */
export function serviceErrorCode(error: unknown): ServiceErrorCode | undefined {
  return error instanceof BackgroundServiceError ? error.code : undefined;
}
