/** The authorisation parameters of the e-mail sign-in request, in the platform's key order. */
export interface OidcAuthParams {
  client_id: string;
  response_type: 'code';
  scope: 'openid';
  prompt: 'login';
  state: string;
  redirect_uri: string;
  code_challenge: string;
  code_challenge_method: 'S256';
}

export const OidcAuthParams = {
  forLogin(clientId: string, codeChallenge: string, redirectUri: string, state: string): OidcAuthParams {
    return {
      client_id: clientId,
      response_type: 'code',
      scope: 'openid',
      prompt: 'login',
      state,
      redirect_uri: redirectUri,
      code_challenge: codeChallenge,
      code_challenge_method: 'S256',
    };
  },
};

/** What the repository's code exchange is asked for; entries without a value are left out of the form. */
export interface OidcCodeExchangeRequest {
  grantType?: 'authorization_code' | 'refresh_token';
  code?: string;
  redirectUri?: string;
  codeVerifier?: string;
  refreshToken?: string;
}
