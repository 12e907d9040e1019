import { JsonReader } from './json-reader';

/** Body of the connect-code redemption. */
export class RedeemConnectCodeRequest {
  constructor(readonly hashedExternalSourceId: string) {}

  toJson(): { hashedExternalSourceId: string } {
    return { hashedExternalSourceId: this.hashedExternalSourceId };
  }
}

/** Answer of the connect-code redemption; every field may be missing. */
export class ActivationStatusResponse {
  constructor(
    readonly profileId: string | null,
    readonly sourceId: string | null,
    readonly success: boolean | null,
    /** Authenticates this bracelet's later requests. */
    readonly token: string | null,
  ) {}

  static fromJson(object: unknown): ActivationStatusResponse {
    const r = JsonReader.of(object, 'ActivationStatusResponse');
    return new ActivationStatusResponse(
      r.optionalString('profile_id'),
      r.optionalString('source_id'),
      r.optionalBoolean('success'),
      r.optionalString('token'),
    );
  }

  toJson(): Record<string, unknown> {
    return { profile_id: this.profileId, source_id: this.sourceId, success: this.success, token: this.token };
  }
}
