/*
 * Turns the account platform's error body into typed fields and messages that callers can compare
 * without handling raw strings. Reading checks the body's shape first, then translates keys
 * through a lookup table and texts through a set of known messages, with an `unknown` member on
 * both sides as the fallback. Writing gives a plain object again, and equality is decided on that
 * written form.
 */
import * as z from 'zod/mini';
import { readJson } from '../../../../platform/json-reader';

export enum AuthErrorField {
  email = 'email',
  password = 'password',
  termsAndConditions = 'agreed_to_terms',
  unknown = 'unknown',
}

export enum AuthErrorMessage {
  requiredField = "can't be blank",
  acceptedRequired = 'must be accepted',
  tooShort = 'should be at least 12 character(s)',
  taken = 'has already been taken',
  unknown = 'Unknown',
}

const fieldByKey: Record<string, AuthErrorField> = {
  email: AuthErrorField.email,
  password: AuthErrorField.password,
  agreed_to_terms: AuthErrorField.termsAndConditions,
};

/**
 * Leaves out `unknown`, which is the fallback and not a text to match.
 */
const knownMessages = new Set<string>(
  Object.values(AuthErrorMessage).filter((m) => m !== AuthErrorMessage.unknown),
);

const authErrorJson = z.object({
  error: z.string(),
  errors: z.nullish(z.record(z.string(), z.array(z.string()))),
  message: z.nullish(z.string()),
});

/** The platform's error body: {"error", "errors": {field: [messages]}, "message"}. */
export class AuthErrorResponse {
  constructor(
    readonly error: string,
    readonly errors: ReadonlyMap<AuthErrorField, readonly AuthErrorMessage[]> = new Map(),
    readonly message?: string,
  ) {}

  static fromJson(json: unknown): AuthErrorResponse {
    const v = readJson(authErrorJson, json, 'AuthErrorResponse');
    const errors = new Map<AuthErrorField, AuthErrorMessage[]>();
    for (const [key, messages] of Object.entries(v.errors ?? {})) {
      // For example, {"email": ["has already been taken", "is odd"]} becomes email with [taken,
      // unknown]: the list keeps its length and order.
      errors.set(
        fieldByKey[key] ?? AuthErrorField.unknown,
        messages.map((m) => (knownMessages.has(m) ? (m as AuthErrorMessage) : AuthErrorMessage.unknown)),
      );
    }
    return new AuthErrorResponse(v.error, errors, v.message ?? undefined);
  }

  toJson(): { error: string; errors: Record<string, string[]>; message: string | null } {
    return {
      error: this.error,
      errors: Object.fromEntries([...this.errors].map(([field, messages]) => [field, [...messages]])),
      message: this.message ?? null,
    };
  }

  /**
   * Compares the written JSON text, so the order of fields and of messages counts.
   */
  equals(other: AuthErrorResponse): boolean {
    return JSON.stringify(this.toJson()) === JSON.stringify(other.toJson());
  }
}
