/*
 * Makes each sign-in and sign-out call twice and expects two streamed states from the four calls;
 * the starting `init` is read from `state`, as the stream carries only changes.
 */
import { describe, expect, it } from 'vitest';
import { AuthenticationCubit } from './authentication-cubit';

describe('AuthenticationCubit', () => {
  it('goes between init and success, dropping repeated equal states', () => {
    const cubit = new AuthenticationCubit();
    const seen: string[] = [];
    cubit.stream.subscribe((s) => seen.push(String(s)));
    expect(String(cubit.state)).toBe('AuthenticationState.init()');
    cubit.onLoggedIn();
    cubit.onLoggedIn();
    cubit.onLoggedOut();
    cubit.onLoggedOut();
    expect(seen).toEqual(['AuthenticationState.success()', 'AuthenticationState.init()']);
  });
});
