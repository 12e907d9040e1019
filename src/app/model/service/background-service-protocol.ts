import { DeviceInfoBridge } from '../../../device/framework/device-info-bridge';

/**
 * The events between the UI context and the service context. Every argument is one JSON object, copied by
 * the foreground-service channel.
 *
 * - "request" (UI to service): {"name", "data"}
 * - "response" (service to UI): {"name", "data"}, the reply
 * - "error" (service to UI): {"name", "error"}, the failure's text
 * - "update" (service to UI): {"data": DeviceInfoBridge}
 * - "update_firmware" (service to UI): {"data": StateBridge}
 * - "log" (service to UI): {"name": "log", "data": one formatted log line}
 * - "stop" (to the service): ends the service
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

export const requestNames = [
  'getConnectedDevices',
  'discoverDevices',
  'connectToDevice',
  'reconnectToDevice',
  'disconnectFromDevice',
  'runDeviceBackgroundTasks',
  'redeemConnectCode',
  'executeFirmwareUpdate',
] as const;

export type RequestName = (typeof requestNames)[number];

export function isRequestName(name: unknown): name is RequestName {
  return typeof name === 'string' && (requestNames as readonly string[]).includes(name);
}

/** What each request sends as its "data". */
export interface RequestData {
  getConnectedDevices: [];
  discoverDevices: [];
  connectToDevice: string;
  reconnectToDevice: string;
  disconnectFromDevice: string;
  runDeviceBackgroundTasks: string;
  /** Address, device code and hashed serial. */
  redeemConnectCode: [string, string, string];
  /** The address. */
  executeFirmwareUpdate: [string];
}

/** What the UI reads from each request's reply. */
export interface RequestReply {
  getConnectedDevices: DeviceInfoBridge[];
  discoverDevices: DeviceInfoBridge[];
  connectToDevice: DeviceInfoBridge;
  reconnectToDevice: DeviceInfoBridge;
  disconnectFromDevice: DeviceInfoBridge;
  runDeviceBackgroundTasks: DeviceInfoBridge;
  redeemConnectCode: void;
  executeFirmwareUpdate: void;
}

/** How long a request keeps its name busy while it waits for a reply. */
export const requestBusyMs = 10_000;

export const commandBusyMessage = 'Command busy, try again later';

/** A second request of a name while the first one waits for its reply. */
export class CommandBusyError extends Error {
  constructor(readonly requestName: string) {
    super(commandBusyMessage);
    this.name = 'CommandBusyError';
  }
}

/** The service's failure of a request; the message is the service's text of it. */
export class BackgroundServiceError extends Error {
  constructor(
    readonly requestName: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackgroundServiceError';
  }
}

function bridgeOrEmpty(data: unknown): DeviceInfoBridge {
  return data === null || data === undefined
    ? DeviceInfoBridge.empty('', '')
    : DeviceInfoBridge.fromJson(data);
}

function bridgeList(data: unknown): DeviceInfoBridge[] {
  if (!Array.isArray(data)) throw new Error('Expected a list of devices.');
  return data.map((element) => DeviceInfoBridge.fromJson(element));
}

/** Reads a "response" data of a request; a malformed device snapshot fails. */
export function readReply<N extends RequestName>(name: N, data: unknown): RequestReply[N] {
  switch (name) {
    case 'getConnectedDevices':
    case 'discoverDevices':
      return bridgeList(data) as RequestReply[N];
    case 'connectToDevice':
    case 'reconnectToDevice':
    case 'disconnectFromDevice':
    case 'runDeviceBackgroundTasks':
      return bridgeOrEmpty(data) as RequestReply[N];
    default:
      return undefined as RequestReply[N];
  }
}
