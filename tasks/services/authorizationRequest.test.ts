import { createHash } from 'node:crypto';

import { backendClient } from '@/backend/client';
import { signedInClient } from '@/server/testing';

import { buildAuthorizationRequest, generateState } from './authorizationRequest';
import { connectableServices } from './services';

// The client ids are build settings, which the app reads from the app config's `extra`.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const constants = actual.default ?? actual;
  return {
    __esModule: true,
    ...actual,
    default: {
      ...constants,
      expoConfig: {
        ...constants.expoConfig,
        extra: {
          env: {
            EXPO_PUBLIC_TODOIST_CLIENT_ID: 'todoist-client',
            EXPO_PUBLIC_TICKTICK_CLIENT_ID: 'ticktick-client',
            EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: 'google-client',
            EXPO_PUBLIC_MICROSOFT_CLIENT_ID: 'microsoft-client',
          },
        },
      },
    },
  };
});

const mockRandom = { next: null as Uint8Array | null };
jest.mock('expo-crypto', () => {
  const node = jest.requireActual('node:crypto');
  return {
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
    CryptoEncoding: { BASE64: 'base64' },
    getRandomBytes: (count: number) => {
      const planned = mockRandom.next;
      mockRandom.next = null;
      return planned ?? new Uint8Array(node.randomBytes(count));
    },
    digestStringAsync: async (_: string, data: string) =>
      node.createHash('sha256').update(data).digest('base64'),
  };
});

const APP_URL = 'com.ovanek.mobile://profile/settings';

beforeAll(async () => {
  const { user } = await signedInClient();
  const { error } = await backendClient.auth.signInWithPassword({
    email: user.email,
    password: 'password-123',
  });
  if (error) throw error;
});

afterAll(() => backendClient.auth.signOut({ scope: 'local' }));

describe('the authorization request', () => {
  test('state: the app address, "_" and 32 lowercase hex digits; small bytes keep their 0', () => {
    expect(generateState()).toMatch(/^com\.ovanek\.mobile:\/\/profile\/settings_[0-9a-f]{32}$/);
    mockRandom.next = new Uint8Array([0x0a, 0xff, 0x00, 0x10, ...Array(12).fill(0x01)]);
    expect(generateState()).toBe(`${APP_URL}_0aff0010${'01'.repeat(12)}`);
  });

  const configs = Object.fromEntries(
    connectableServices.map((service) => [service.integrationKey, service]),
  );

  test.each([
    [
      'todoist',
      'https://todoist.com/oauth/authorize',
      { client_id: 'todoist-client', scope: 'data:read_write' },
    ],
    [
      'ticktick',
      'https://ticktick.com/oauth/authorize',
      { client_id: 'ticktick-client', scope: 'tasks:write tasks:read' },
    ],
    [
      'googletasks',
      'https://accounts.google.com/o/oauth2/v2/auth',
      {
        client_id: 'google-client',
        scope: 'https://www.googleapis.com/auth/tasks',
        prompt: 'consent',
        access_type: 'offline',
        code_challenge_method: 'S256',
      },
    ],
    [
      'microsofttodo',
      'https://login.microsoftonline.com/common/oauth2/v2.0/authorize',
      {
        client_id: 'microsoft-client',
        scope: 'offline_access Tasks.ReadWrite',
        response_mode: 'query',
        code_challenge_method: 'S256',
      },
    ],
  ])('%s', async (key, endpoint, expected: Record<string, string>) => {
    const request = await buildAuthorizationRequest(configs[key]!, backendClient);
    const url = new URL(request.url);
    expect(`${url.origin}${url.pathname}`).toBe(endpoint);

    const sent = Object.fromEntries(url.searchParams);
    const { state, code_challenge: challenge, ...rest } = sent;
    expect(rest).toEqual({
      response_type: 'code',
      redirect_uri: `${process.env.EXPO_PUBLIC_SUPABASE_URL}/functions/v1/callback`,
      ...expected,
    });
    expect(state).toBe(request.state);
    expect(state).toMatch(/^com\.ovanek\.mobile:\/\/profile\/settings_[0-9a-f]{32}$/);
    if (expected.code_challenge_method) {
      expect(request.codeVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(challenge).toBe(
        createHash('sha256').update(request.codeVerifier!).digest('base64url'),
      );
    } else {
      expect(challenge).toBeUndefined();
      expect(request.codeVerifier).toBeUndefined();
    }
  });
});
