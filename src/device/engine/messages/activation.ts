/*
 * Holds the two messages of the connect-code redemption: the request is only written, while the
 * answer is checked against a schema and then held with null for whatever is absent.
 */
import * as z from 'zod/mini';
import { readJson } from '../../../platform/json-reader';

/**
 * A missing key and a null both pass, but a value of the wrong type fails the whole read.
 */
const activationStatusJson = z.object({
  profile_id: z.nullish(z.string()),
  source_id: z.nullish(z.string()),
  success: z.nullish(z.boolean()),
  token: z.nullish(z.string()),
});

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
    const v = readJson(activationStatusJson, object, 'ActivationStatusResponse');
    return new ActivationStatusResponse(
      v.profile_id ?? null,
      v.source_id ?? null,
      v.success ?? null,
      v.token ?? null,
    );
  }

  /**
   * Writes the same snake_case keys that `fromJson` reads, nulls included, so the written form
   * reads back to an equal answer.
   */
  toJson(): Record<string, unknown> {
    return { profile_id: this.profileId, source_id: this.sourceId, success: this.success, token: this.token };
  }
}
