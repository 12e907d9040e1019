import type { AuthManagement } from '../authentication/auth-management';
import type { Biometrics } from '../../io/dto/auth/biometrics';
import { httpStatusOf } from '../../io/http-error';

/** Whether the account's profile holds every value the app needs. */
export function profileIsComplete(profile: Biometrics | undefined): boolean {
  if (!profile) return false;
  return [profile.weight, profile.height, profile.sex, profile.birthDate, profile.systemOfMeasurement].every(
    (value) => value !== undefined,
  );
}

/** `unknown`: the profile could not be read, for a reason other than the account having none. */
export type ProfileCompleteness = 'complete' | 'incomplete' | 'unknown';

/**
 * Reads the signed-in account's profile. An account without a profile (404) needs one; a read that fails
 * otherwise (no reply, a server error) says nothing either way, so that a start without the account
 * platform does not send the user back to profile set-up.
 */
export async function readProfileCompleteness(
  auth: Pick<AuthManagement, 'getProfile'>,
): Promise<ProfileCompleteness> {
  try {
    return profileIsComplete(await auth.getProfile()) ? 'complete' : 'incomplete';
  } catch (error) {
    return httpStatusOf(error) === 404 ? 'incomplete' : 'unknown';
  }
}
