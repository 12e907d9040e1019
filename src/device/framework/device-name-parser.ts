/** Splits an advertised name ("Q7413T-AB-1234") into make ("Q7413T") and model ("AB"). */
export class DeviceNameParser {
  readonly make: string;
  readonly model: string | undefined;

  constructor(name: string) {
    const parts = name.split('-');
    this.make = parts.length >= 1 ? parts[0]! : name;
    this.model = parts.length >= 3 ? parts[1] : undefined;
  }
}
