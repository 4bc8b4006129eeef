import {
  CryptoDigestAlgorithm,
  CryptoEncoding,
  digestStringAsync,
  getRandomBytes,
} from 'expo-crypto';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { backendClient } from '@/backend/client';
import type { IntegrationService } from '@/backend/database.types';
import type { BackendClient } from '@/backend/types';
import { showAlert } from '@/components/alert';
import { themedStyles, useColors } from '@/components/colors';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';
import { settings, supabaseUrl } from '@/config';
import { useSources } from '@/tasks/hooks';
import { store as tasksStore } from '@/tasks/instance';
import type { TasksActions } from '@/tasks/store';
import { Source } from '@/tasks/types';

import { authBrowser } from './authBrowser';
import type { AuthBrowser } from './authBrowser.types';

export type IntegrationKey = IntegrationService;

/** The settings of one service's button. */
export type IntegrationConfig = {
  source: Source;
  /** The service's column of `integrations`, and the name of its exchange function. */
  integrationKey: IntegrationKey;
  /** The service's OAuth authorize endpoint. */
  discoveryEndpoint: string;
  clientId: string;
  scopes: readonly string[];
  prompt?: string;
  extraParams?: Readonly<Record<string, string>>;
  /**
   * Sends a PKCE challenge. For the services that support it, since their code comes back
   * through an app address that another app could claim; their exchange requires it.
   */
  usesPkce: boolean;
  imageSrc: ReactNode;
};

/** The four services' configurations, in the order the Settings screen shows them. */
export function integrationConfigs(logos: Record<IntegrationKey, ReactNode>): IntegrationConfig[] {
  return [
    {
      source: Source.Todoist,
      integrationKey: 'todoist',
      discoveryEndpoint: settings.todoistAuthorizeUrl,
      clientId: settings.todoistClientId,
      scopes: ['data:read_write'],
      usesPkce: false,
      imageSrc: logos.todoist,
    },
    {
      source: Source.TickTick,
      integrationKey: 'ticktick',
      discoveryEndpoint: settings.ticktickAuthorizeUrl,
      clientId: settings.ticktickClientId,
      scopes: ['tasks:write', 'tasks:read'],
      usesPkce: false,
      imageSrc: logos.ticktick,
    },
    {
      source: Source.GoogleTasks,
      integrationKey: 'googletasks',
      discoveryEndpoint: settings.googleAuthorizeUrl,
      // The same OAuth client as Google Sign-In.
      clientId: settings.googleWebClientId,
      scopes: ['https://www.googleapis.com/auth/tasks'],
      prompt: 'consent',
      extraParams: { access_type: 'offline' },
      usesPkce: true,
      imageSrc: logos.googletasks,
    },
    {
      source: Source.MicrosoftToDo,
      integrationKey: 'microsofttodo',
      discoveryEndpoint: settings.microsoftAuthorizeUrl,
      clientId: settings.microsoftClientId,
      scopes: ['offline_access', 'Tasks.ReadWrite'],
      extraParams: { response_mode: 'query' },
      usesPkce: true,
      imageSrc: logos.microsofttodo,
    },
  ];
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

const base64Url = (base64: string) =>
  base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b = 0, c = 0] = [bytes[i]!, bytes[i + 1], bytes[i + 2]];
    const n = (a << 16) | (b << 8) | c;
    out += BASE64[(n >> 18) & 63]! + BASE64[(n >> 12) & 63]!;
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63]! : '=';
    out += i + 2 < bytes.length ? BASE64[n & 63]! : '=';
  }
  return out;
}

/**
 * The app's Settings address, "_" and 16 random bytes as 32 lowercase hex digits. The
 * backend's callback reads the address from it to send the browser back.
 */
export function generateState(): string {
  return `${authBrowser.returnUrl()}_${hex(getRandomBytes(16))}`;
}

/** An RFC 7636 verifier (32 random bytes, base64url) and its S256 challenge. */
export async function createPkcePair(): Promise<{ verifier: string; challenge: string }> {
  const verifier = base64Url(toBase64(getRandomBytes(32)));
  const digest = await digestStringAsync(CryptoDigestAlgorithm.SHA256, verifier, {
    encoding: CryptoEncoding.BASE64,
  });
  return { verifier, challenge: base64Url(digest) };
}

/** A prepared authorization request: its address, its `state`, and the PKCE verifier. */
export type AuthorizationRequest = {
  url: string;
  state: string;
  codeVerifier?: string;
  /** When it was registered: the backend takes its code for ten minutes only. */
  preparedAt: number;
};

const query = (params: [string, string][]) =>
  params.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`);

/**
 * The OAuth 2.0 authorization request (RFC 6749 §4.1.1) of one service, registered with the
 * backend under the user's session first: the exchange takes a code only with the `state`
 * (and PKCE verifier) of a flow this user registered.
 */
export async function buildAuthorizationRequest(
  config: IntegrationConfig,
  client: BackendClient,
): Promise<AuthorizationRequest> {
  const state = generateState();
  const params: [string, string][] = [
    ['response_type', 'code'],
    ['client_id', config.clientId],
    ['redirect_uri', `${supabaseUrl()}/functions/v1/callback`],
    ['scope', config.scopes.join(' ')],
    ['state', state],
  ];
  if (config.prompt) params.push(['prompt', config.prompt]);
  params.push(...Object.entries(config.extraParams ?? {}));
  let pkce: { verifier: string; challenge: string } | undefined;
  if (config.usesPkce) {
    pkce = await createPkcePair();
    params.push(['code_challenge', pkce.challenge], ['code_challenge_method', 'S256']);
  }
  const { error } = await client.rpc('register_integration_flow', {
    service: config.integrationKey,
    state,
    code_challenge: pkce?.challenge ?? null,
  });
  if (error) throw new Error(error.message);
  const joiner = config.discoveryEndpoint.includes('?') ? '&' : '?';
  const url = `${config.discoveryEndpoint}${joiner}${query(params).join('&')}`;
  const preparedAt = Date.now();
  return pkce
    ? { url, state, codeVerifier: pkce.verifier, preparedAt }
    : { url, state, preparedAt };
}

/**
 * Hands the code to the backend function named after the service, which exchanges it
 * for the service's tokens. Rejects with the backend's message when it refuses.
 */
export async function connectIntegration(
  integrationKey: IntegrationKey,
  accessToken: string,
  code: string,
  state: string,
  codeVerifier?: string,
): Promise<void> {
  const response = await fetch(`${supabaseUrl()}/functions/v1/${integrationKey}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(
      codeVerifier === undefined ? { code, state } : { code, state, code_verifier: codeVerifier },
    ),
  });
  if (response.ok) return;
  let message = `The server answered ${response.status}.`;
  try {
    const body = (await response.json()) as Record<string, unknown>;
    const text = body.error ?? body.message ?? body.msg;
    if (typeof text === 'string' && text) message = text;
  } catch {
    // Not JSON: the status has to do.
  }
  throw new Error(message);
}

/** The query parameters of an address, without relying on the platform's URL class. */
function queryParams(url: string): Map<string, string> {
  const params = new Map<string, string>();
  const start = url.indexOf('?');
  if (start < 0) return params;
  const end = url.indexOf('#', start);
  for (const part of url.slice(start + 1, end < 0 ? undefined : end).split('&')) {
    if (!part) continue;
    const [name = '', value = ''] = part.split(/=(.*)/s);
    try {
      const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));
      if (!params.has(decode(name))) params.set(decode(name), decode(value));
    } catch {
      // A malformed escape: leave that parameter out.
    }
  }
  return params;
}

const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : String(error);

export type ConnectionDependencies = {
  client: BackendClient;
  tasks(): Pick<TasksActions, 'fetchSources' | 'onSourceChange'>;
  browser: AuthBrowser;
  alert(title: string, message?: string): void;
};

type Pending = { state: string; config: IntegrationConfig; codeVerifier?: string };

/**
 * The connections of the task services. It lives outside the Settings screen: the app
 * address that brings the code back may open a second Settings screen, and the
 * connection in progress must outlast either.
 */
export function createConnections(deps: ConnectionDependencies) {
  // Per service, how many of its operations (browser session, exchange, disconnection) run.
  const running = createStore<Partial<Record<IntegrationKey, number>>>(() => ({}));
  const hold = (key: IntegrationKey) =>
    running.setState((counts) => ({ [key]: (counts[key] ?? 0) + 1 }));
  const release = (key: IntegrationKey) =>
    running.setState((counts) => ({ [key]: Math.max(0, (counts[key] ?? 0) - 1) }));

  // The connection whose browser session opened last: the only one a code may reach.
  let pending: Pending | null = null;
  const handled = new Set<string>();
  let listening = false;

  const failed = (config: IntegrationConfig, message: string) =>
    deps.alert(`Could not connect ${config.source}`, message);

  async function accessToken(): Promise<string> {
    const { data } = await deps.client.auth.getSession();
    const token = data.session?.access_token;
    if (!token) throw new Error('You are signed out.');
    return token;
  }

  /** An address that came back from the service's authorize page, by either way. */
  async function receive(url: string): Promise<void> {
    const params = queryParams(url);
    const state = params.get('state');
    // Any other address that opens the app is none of ours.
    if (state === undefined && !params.has('code') && !params.has('error')) return;
    const current = pending;
    if (!current || state !== current.state) {
      // Never the code: the log must not hand it on.
      console.error(
        state !== undefined && handled.has(state)
          ? 'Ignored an authorization response that was already handled'
          : 'Ignored an authorization response whose state does not match a connection in progress',
      );
      return;
    }
    pending = null;
    handled.add(current.state);

    const { config } = current;
    const key = config.integrationKey;
    const code = params.get('code');
    if (!code) {
      const reason = params.get('error_description') || params.get('error');
      failed(config, reason || 'The service sent no authorization code.');
      return;
    }
    hold(key);
    try {
      await connectIntegration(key, await accessToken(), code, current.state, current.codeVerifier);
    } catch (error) {
      failed(config, messageOf(error));
    }
    try {
      await deps.tasks().fetchSources();
    } finally {
      release(key);
    }
  }

  async function connect(
    config: IntegrationConfig,
    prepared: AuthorizationRequest | Promise<AuthorizationRequest>,
  ): Promise<void> {
    const key = config.integrationKey;
    hold(key);
    try {
      if (!config.clientId) {
        failed(config, `${config.source} is not set up in this build of the app.`);
        return;
      }
      const request = prepared instanceof Promise ? await prepared : prepared;
      pending = { state: request.state, config, codeVerifier: request.codeVerifier };
      if (!listening) {
        listening = true;
        deps.browser.onUrl((url) => void receive(url));
      }
      const result = await deps.browser.open(request.url, deps.browser.returnUrl());
      // No address: closed or cancelled. The connection stays open for an app address
      // that may still be on its way (on Android it can come after the browser closed).
      if (result.url) await receive(result.url);
    } catch (error) {
      if (pending?.config === config) pending = null;
      failed(config, messageOf(error));
    } finally {
      release(key);
    }
  }

  async function disconnect(config: IntegrationConfig): Promise<void> {
    const key = config.integrationKey;
    const logFailure = (error: unknown) =>
      console.error(`Error disconnecting ${config.source}:`, error);
    hold(key);
    try {
      const { data, error } = await deps.client.auth.getUser();
      if (!data.user) return logFailure(error ?? new Error('No signed-in user'));
      // The backend clears the service's columns and the refresh token it holds together.
      const update = await deps.client.rpc('disconnect_integration', { service: key });
      if (update.error) logFailure(update.error);
      // Whichever source was active: its tokens may be gone.
      void deps.tasks().onSourceChange(Source.Tarvex);
      await deps.tasks().fetchSources();
    } catch (error) {
      logFailure(error);
    } finally {
      release(key);
    }
  }

  return {
    /** Connects the service, or disconnects it when it is among the sources. */
    press(
      config: IntegrationConfig,
      connected: boolean,
      prepared: AuthorizationRequest | Promise<AuthorizationRequest>,
    ): Promise<void> {
      return connected ? disconnect(config) : connect(config, prepared);
    },
    receive,
    useIsBusy: (key: IntegrationKey) => useStore(running, (counts) => (counts[key] ?? 0) > 0),
  };
}

export type Connections = ReturnType<typeof createConnections>;

/** The app's one set of connections. */
export const connections: Connections = createConnections({
  client: backendClient,
  tasks: () => tasksStore.getState().actions,
  browser: authBrowser,
  alert: showAlert,
});

/** How long a prepared request is offered: well inside the backend's ten minutes. */
const REQUEST_SHELF_LIFE_MS = 5 * 60 * 1000;

/**
 * Keeps an authorization request ready, so that a press opens the browser at once (a web
 * popup must open inside the press). Every press takes it and prepares a fresh `state`; one
 * that waited too long is registered afresh at the press, well within the moment a browser
 * still counts as the press's own.
 */
class RequestSlot {
  private ready: AuthorizationRequest | null = null;
  private coming: Promise<AuthorizationRequest> | null = null;

  constructor(private readonly client: BackendClient) {}

  prepare(config: IntegrationConfig): Promise<AuthorizationRequest> {
    const request = buildAuthorizationRequest(config, this.client);
    this.coming = request;
    this.ready = null;
    request.then(
      (value) => {
        if (this.coming === request) this.ready = value;
      },
      () => {
        // The press that takes it reports the failure.
      },
    );
    return request;
  }

  take(config: IntegrationConfig): AuthorizationRequest | Promise<AuthorizationRequest> {
    const { ready } = this;
    const request = ready
      ? Date.now() - ready.preparedAt < REQUEST_SHELF_LIFE_MS
        ? ready
        : this.prepare(config)
      : (this.coming ?? this.prepare(config));
    void this.prepare(config);
    return request;
  }
}

/** Connects or disconnects one task service. */
export function IntegrationButton({ config }: { config: IntegrationConfig }) {
  const colors = useColors();
  const styles = useStyles();
  const connected = useSources().includes(config.source);
  const busy = connections.useIsBusy(config.integrationKey);
  const [slot] = useState(() => new RequestSlot(backendClient));
  // A new configuration (another client id, say) needs a new request.
  useEffect(() => void slot.prepare(config), [slot, config]);

  const press = () => void connections.press(config, connected, slot.take(config));
  // Asked first, as the account's deletion is: one stray tap would drop the connection.
  const confirmDisconnect = () =>
    showAlert(`Disconnect ${config.source}?`, `Its tasks stay in ${config.source}.`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Disconnect', style: 'destructive', onPress: press },
    ]);

  return (
    <Pressable
      style={styles.button}
      scaleValue={0.98}
      onPress={connected ? confirmDisconnect : press}
    >
      <View style={styles.leading}>
        {busy ? (
          <ActivityIndicator color={colors.text} testID={`${config.integrationKey}-busy`} />
        ) : (
          config.imageSrc
        )}
      </View>
      <Text style={styles.label}>
        {connected ? 'Disconnect ' : 'Connect '}
        {config.source}
      </Text>
      <View style={styles.leading} />
    </Pressable>
  );
}

const useStyles = themedStyles((colors) => ({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    minHeight: 52,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: colors.surface,
  },
  leading: { width: 28, alignItems: 'center' },
  label: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '600' },
}));
