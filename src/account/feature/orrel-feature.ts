import type { OrrelRestRepository } from '../io/orrel-rest-repository';

/** Base of the facade's features: each works over the repository. */
export abstract class Feature {
  constructor(readonly repository: OrrelRestRepository) {}
}
