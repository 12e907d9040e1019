/*
 * Pins down what is masked in decoded objects, form text and JSON text. The inputs mix secret and
 * ordinary fields, so masking too much fails as well as masking too little.
 */
import { describe, expect, it } from 'vitest';
import { maskBody, maskForm, maskPayload } from './error-body-masking';

describe('error body masking', () => {
  it('masks secret fields at any depth and keeps error message lists', () => {
    // `password` occurs twice: as text under `user` it is masked, as a list under `errors` it is
    // kept, because a secret name masks only values that are not objects or arrays.
    expect(
      maskBody({
        email: 'a@b',
        user: { password: 'p' },
        oidc_auth: { state: 's', code: 'c' },
        list: [{ access_token: 'x', device_code: 'd' }],
        errors: { password: ['should be at least 12 character(s)'] },
      }),
    ).toEqual({
      email: 'a@b',
      user: { password: '***' },
      oidc_auth: { state: 's', code: '***' },
      list: [{ access_token: '***', device_code: '***' }],
      errors: { password: ['should be at least 12 character(s)'] },
    });
  });

  it.each([
    [
      'grant_type=authorization_code&code=abc&code_verifier=v',
      'grant_type=authorization_code&code=***&code_verifier=***',
    ],
    [
      'grant_type=refresh_token&refresh_token=r%2B1&client_id=c',
      'grant_type=refresh_token&refresh_token=***&client_id=c',
    ],
  ])('masks the form %s', (form, expected) => {
    expect(maskForm(form)).toBe(expected);
    expect(maskPayload(new URLSearchParams(form))).toBe(expected);
  });

  it('masks JSON text, and an unreadable JSON text whole', () => {
    expect(maskPayload('{"id_token":"i","expires_at":5}')).toEqual({ id_token: '***', expires_at: 5 });
    // The closing brace is missing, so parsing fails and no field can be told from another; the
    // whole text is replaced.
    expect(maskPayload('{"password":"p"')).toBe('***');
  });
});
