import { t } from '@lingui/core/macro';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import type { AuthBrowser } from '@/account/authBrowser.types';
import type { BackendClient } from '@/backend/types';
import { settings } from '@/config';

import type { TasksActions } from '../store';
import { Source } from '../types';

import type { AuthorizationRequest } from './authorizationRequest';
import { connectIntegration } from './exchange';
import { queryParams } from './oauthUrl';
import type { ConnectableService, IntegrationKey } from './services';

const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : String(error);

export type ConnectionDependencies = {
  client: BackendClient;
  tasks(): Pick<TasksActions, 'fetchSources' | 'onSourceChange'>;
  browser: AuthBrowser;
  alert(title: string, message?: string): void;
};

type Pending = { state: string; service: ConnectableService; codeVerifier?: string };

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

  const couldNotConnect = (source: string) => t`Could not connect ${source}`;
  const failed = (service: ConnectableService, message: string) =>
    deps.alert(couldNotConnect(service.source), message);

  async function accessToken(): Promise<string> {
    const { data } = await deps.client.auth.getSession();
    const token = data.session?.access_token;
    if (!token) throw new Error(t`You are signed out.`);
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

    const { service } = current;
    const key = service.integrationKey;
    const code = params.get('code');
    if (!code) {
      const reason = params.get('error_description') || params.get('error');
      failed(service, reason || t`The service sent no authorization code.`);
      return;
    }
    hold(key);
    try {
      await connectIntegration(key, await accessToken(), code, current.state, current.codeVerifier);
    } catch (error) {
      failed(service, messageOf(error));
    }
    try {
      await deps.tasks().fetchSources();
    } finally {
      release(key);
    }
  }

  async function connect(
    service: ConnectableService,
    prepared: AuthorizationRequest | Promise<AuthorizationRequest>,
  ): Promise<void> {
    const key = service.integrationKey;
    hold(key);
    try {
      if (!settings[service.oauth.clientIdSetting]) {
        failed(service, `${service.source} is not set up in this build of the app.`);
        return;
      }
      const request = prepared instanceof Promise ? await prepared : prepared;
      pending = { state: request.state, service, codeVerifier: request.codeVerifier };
      if (!listening) {
        listening = true;
        deps.browser.onUrl((url) => void receive(url));
      }
      const result = await deps.browser.open(request.url, deps.browser.returnUrl());
      // No address: closed or cancelled. The connection stays open for an app address
      // that may still be on its way (on Android it can come after the browser closed).
      if (result.url) await receive(result.url);
    } catch (error) {
      if (pending?.service === service) pending = null;
      failed(service, messageOf(error));
    } finally {
      release(key);
    }
  }

  async function disconnect(service: ConnectableService): Promise<void> {
    const key = service.integrationKey;
    const logFailure = (error: unknown) =>
      console.error(`Error disconnecting ${service.source}:`, error);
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
      service: ConnectableService,
      connected: boolean,
      prepared: AuthorizationRequest | Promise<AuthorizationRequest>,
    ): Promise<void> {
      return connected ? disconnect(service) : connect(service, prepared);
    },
    receive,
    useIsBusy: (key: IntegrationKey) => useStore(running, (counts) => (counts[key] ?? 0) > 0),
  };
}

export type Connections = ReturnType<typeof createConnections>;
