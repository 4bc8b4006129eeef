import type { FakeService } from '../tokens';

/** How one service's OAuth endpoints look and what they insist on, as their docs tell. */
export type OAuthProfile = {
  /** Shown on the authorize page. */
  title: string;
  authorizePath: string;
  tokenPath: string;
  /** Todoist reads a JSON body; the others form fields. */
  body: 'json' | 'form';
  /** Where the client's credentials must be: TickTick wants HTTP Basic, Google the body. */
  clientAuth: 'body' | 'basic' | 'either';
  /** Whether a code grant must name its grant type (all but Todoist's). */
  grantTypeRequired: boolean;
  /** Whether the token request must repeat the redirect address (Todoist's has none). */
  redirectInTokenRequest: boolean;
  /** Whether the service hands out refresh tokens at all, and when (Google: access_type=offline). */
  refresh: 'always' | 'never' | 'offline' | 'offline_access';
  /** Whether each refresh spends the refresh token and hands out a new one. */
  rotates: boolean;
  /** The service's error body around an OAuth error code. */
  errorBody(error: string, description: string): Record<string, unknown>;
};

const plain = (error: string, description: string) => ({ error, error_description: description });

export const OAUTH_PROFILES: Record<FakeService, OAuthProfile> = {
  todoist: {
    title: 'Todoist',
    authorizePath: '/oauth/authorize',
    tokenPath: '/oauth/access_token',
    body: 'json',
    clientAuth: 'body',
    grantTypeRequired: false,
    redirectInTokenRequest: false,
    // An app registered today has expiring tokens and rotating refresh tokens.
    refresh: 'always',
    rotates: true,
    errorBody: plain,
  },
  ticktick: {
    title: 'TickTick',
    authorizePath: '/oauth/authorize',
    tokenPath: '/oauth/token',
    body: 'form',
    clientAuth: 'basic',
    grantTypeRequired: true,
    redirectInTokenRequest: true,
    refresh: 'never',
    rotates: false,
    errorBody: plain,
  },
  googletasks: {
    title: 'Google',
    authorizePath: '/o/oauth2/v2/auth',
    tokenPath: '/token',
    body: 'form',
    clientAuth: 'body',
    grantTypeRequired: true,
    redirectInTokenRequest: true,
    refresh: 'offline',
    rotates: false,
    errorBody: plain,
  },
  microsofttodo: {
    title: 'Microsoft',
    authorizePath: '/common/oauth2/v2.0/authorize',
    tokenPath: '/common/oauth2/v2.0/token',
    body: 'form',
    clientAuth: 'either',
    grantTypeRequired: true,
    redirectInTokenRequest: true,
    refresh: 'offline_access',
    rotates: true,
    errorBody: (error, description) => ({
      error,
      error_description: `AADSTS70000: ${description}`,
      error_codes: [70000],
      timestamp: new Date().toISOString().replace('T', ' ').slice(0, 19) + 'Z',
      trace_id: '00000000-0000-0000-0000-000000000000',
      correlation_id: '00000000-0000-0000-0000-000000000000',
    }),
  },
};

/** The OAuth clients the fakes know: the app's, as registered at each service. */
export const FAKE_CLIENTS: Record<FakeService, { clientId: string; clientSecret: string }> = {
  todoist: { clientId: 'tarvex-todoist-client', clientSecret: 'tarvex-todoist-secret' },
  ticktick: { clientId: 'tarvex-ticktick-client', clientSecret: 'tarvex-ticktick-secret' },
  googletasks: {
    clientId: 'tarvex-google-client.apps.googleusercontent.com',
    clientSecret: 'tarvex-google-secret',
  },
  microsofttodo: {
    clientId: '00000000-0000-4000-8000-00007a27e500',
    clientSecret: 'tarvex-microsoft-secret',
  },
};
