/** Kinds of DFU failure, as the error event names them. */
export type DfuErrorType = 'file' | 'communication' | 'remote' | 'timeout' | 'checksum';

/** Numeric codes of the error event, one per kind; remote errors add the bootloader's result code. */
export const dfuErrorCodes: Record<DfuErrorType, number> = {
  file: 0x1000,
  communication: 0x2000,
  remote: 0x3000,
  timeout: 0x4000,
  checksum: 0x5000,
};

export class DfuError extends Error {
  constructor(
    readonly errorType: DfuErrorType,
    message: string,
    /** The bootloader's result code (and extended code in the high byte) for a remote error. */
    readonly remoteCode = 0,
  ) {
    super(message);
    this.name = 'DfuError';
  }

  get code(): number {
    return dfuErrorCodes[this.errorType] | this.remoteCode;
  }
}
