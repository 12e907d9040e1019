/** The one-time code that links a newly paired bracelet to the account, with the hash it was issued for. */
export class DeviceConnectToken {
  constructor(
    readonly deviceCode: string,
    readonly hashedSerial: string,
  ) {}

  toString(): string {
    return `DeviceConnectToken(deviceCode: ***, hashedSerial: ${this.hashedSerial})`;
  }
}
