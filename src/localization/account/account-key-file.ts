import { readKeySpecs } from '../runtime/text-table';
import keys from './account-keys.json';

/** The account set's key file as written, for the build's generators and checks. */
export const accountKeys = readKeySpecs(keys, 'account-keys.json');
