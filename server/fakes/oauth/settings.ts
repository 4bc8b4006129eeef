import type { FakeService } from '../tokens';

import { FAKE_CLIENTS, OAUTH_PROFILES } from './services';

const SETTING_PREFIX: Record<FakeService, string> = {
  todoist: 'TODOIST',
  ticktick: 'TICKTICK',
  googletasks: 'GOOGLE',
  microsofttodo: 'MICROSOFT',
};

/**
 * The server functions' secrets for talking to the fakes at `fakesUrl` instead of the real
 * services: the fake clients and the token endpoints. `webOrigins` are the web app's
 * origins the callback may send the browser back to.
 */
export function functionSettingsForFakes(
  fakesUrl: string,
  webOrigins: string[] = [],
): Record<string, string> {
  const env: Record<string, string> = { APP_WEB_ORIGINS: webOrigins.join(',') };
  for (const [service, prefix] of Object.entries(SETTING_PREFIX) as [FakeService, string][]) {
    env[`${prefix}_CLIENT_ID`] = FAKE_CLIENTS[service].clientId;
    env[`${prefix}_CLIENT_SECRET`] = FAKE_CLIENTS[service].clientSecret;
    env[`${prefix}_TOKEN_URL`] = `${fakesUrl}/${service}${OAUTH_PROFILES[service].tokenPath}`;
  }
  return env;
}

/**
 * The app's build settings for the fakes: the authorize pages, the API hosts and the client
 * ids. Google's client id is also Google Sign-In's, whose page is then the fakes' own.
 */
export function appSettingsForFakes(fakesUrl: string): Record<string, string> {
  const authorize = (service: FakeService) =>
    `${fakesUrl}/${service}${OAUTH_PROFILES[service].authorizePath}`;
  return {
    EXPO_PUBLIC_TODOIST_CLIENT_ID: FAKE_CLIENTS.todoist.clientId,
    EXPO_PUBLIC_TICKTICK_CLIENT_ID: FAKE_CLIENTS.ticktick.clientId,
    EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: FAKE_CLIENTS.googletasks.clientId,
    EXPO_PUBLIC_MICROSOFT_CLIENT_ID: FAKE_CLIENTS.microsofttodo.clientId,
    EXPO_PUBLIC_TODOIST_AUTHORIZE_URL: authorize('todoist'),
    EXPO_PUBLIC_TICKTICK_AUTHORIZE_URL: authorize('ticktick'),
    EXPO_PUBLIC_GOOGLE_AUTHORIZE_URL: authorize('googletasks'),
    EXPO_PUBLIC_MICROSOFT_AUTHORIZE_URL: authorize('microsofttodo'),
    EXPO_PUBLIC_GOOGLE_SIGN_IN_URL: `${fakesUrl}/google-identity/authorize`,
    EXPO_PUBLIC_TODOIST_API_URL: `${fakesUrl}/todoist`,
    EXPO_PUBLIC_TICKTICK_API_URL: `${fakesUrl}/ticktick`,
    EXPO_PUBLIC_GOOGLE_TASKS_API_URL: `${fakesUrl}/googletasks`,
    EXPO_PUBLIC_MICROSOFT_GRAPH_URL: `${fakesUrl}/microsofttodo`,
  };
}
