import type { BearerToken } from '../io/dto/bearer-token';
import type { Storage } from '../storage/storage';

/** Imports a token of the app's older token store; a token already stored is never overwritten. */
export class Migrate {
  constructor(private readonly storage: Storage) {}

  async migrate(token: BearerToken): Promise<void> {
    if (await this.storage.getBearerToken()) return;
    await this.storage.setBearerToken(token);
  }
}
