import { NorvakHttpError } from '../http/dovrel-dio';

/**
 * Whether the ingestion service still takes the bracelet's token, its link to the user's account: refused
 * (401) at an upload, the link must be renewed with a new connect code; until then every upload fails the
 * same way and the data files wait on the phone. A successful upload or redemption ends the refusal.
 */
export class AccountLink {
  private isRefused = false;

  get refused(): boolean {
    return this.isRefused;
  }

  /** Notes how an upload ended: its failure, or none for a success. */
  uploadEnded(failure?: unknown): void {
    if (failure === undefined) this.isRefused = false;
    else if (isTokenRefusal(failure)) this.isRefused = true;
  }

  /** A new token was redeemed: the next upload carries it. */
  renewed(): void {
    this.isRefused = false;
  }
}

/** The ingestion service answered 401: it does not take the bracelet's token. */
export function isTokenRefusal(error: unknown): boolean {
  return error instanceof NorvakHttpError && error.kind === 'badResponse' && error.response?.status === 401;
}
