/** The row values of "db.sqlite": plain values with value equality, a text form and camelCase JSON. */

abstract class Entry<J extends object> {
  protected abstract readonly className: string;
  abstract toJson(): J;

  toJSON(): J {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Entry &&
      other.className === this.className &&
      JSON.stringify(other.toJson()) === JSON.stringify(this.toJson())
    );
  }

  toString(): string {
    const fields = Object.entries(this.toJson()).map(([name, value]) => `${name}: ${String(value)}`);
    return `${this.className}(${fields.join(', ')})`;
  }
}

export class DeviceEntry extends Entry<{ id: string; name: string }> {
  protected readonly className = 'DeviceEntry';

  /** `id` is the bracelet's Bluetooth address, `name` its advertised name. */
  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    super();
  }

  toJson() {
    return { id: this.id, name: this.name };
  }
}

export class TokensEntry extends Entry<{ type: string; expiresAt: number; bearerTokenTypeBlob: string }> {
  protected readonly className = 'TokensEntry';

  constructor(
    readonly type: string,
    readonly expiresAt: number,
    readonly bearerTokenTypeBlob: string,
  ) {
    super();
  }

  toJson() {
    return { type: this.type, expiresAt: this.expiresAt, bearerTokenTypeBlob: this.bearerTokenTypeBlob };
  }

  /** The blob holds a token: never shown in the text form. */
  override toString(): string {
    return `TokensEntry(type: ${this.type}, expiresAt: ${this.expiresAt}, bearerTokenTypeBlob: ***)`;
  }
}

/**
 * A row of the legacy "table_brevan". The app never writes or reads these rows (it only clears the table
 * after the token migration); the record keeps the table's shape beside the others.
 * @public
 */
export class BrevanEntry extends Entry<{ state: string; brevanRegistrarBlob: string }> {
  protected readonly className = 'BrevanEntry';

  constructor(
    readonly state: string,
    readonly brevanRegistrarBlob: string,
  ) {
    super();
  }

  toJson() {
    return { state: this.state, brevanRegistrarBlob: this.brevanRegistrarBlob };
  }
}

/**
 * A row of the legacy "table_registrar", kept for the same reason as `BrevanEntry`.
 * @public
 */
export class RegistrarEntry extends Entry<{
  pilot: string;
  name: string;
  description: string;
  uris: string;
}> {
  protected readonly className = 'RegistrarEntry';

  constructor(
    readonly pilot: string,
    readonly name: string,
    readonly description: string,
    readonly uris: string,
  ) {
    super();
  }

  toJson() {
    return { pilot: this.pilot, name: this.name, description: this.description, uris: this.uris };
  }
}
