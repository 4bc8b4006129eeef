import type { BackendClient } from '@/backend/types';

import { buildAuthorizationRequest, type AuthorizationRequest } from './authorizationRequest';
import type { ConnectableService } from './services';

/** How long a prepared request is offered: well inside the backend's ten minutes. */
const REQUEST_SHELF_LIFE_MS = 5 * 60 * 1000;

/**
 * Keeps an authorization request ready, so that a press opens the browser at once (a web
 * popup must open inside the press). Every press takes it and prepares a fresh `state`; one
 * that waited too long is registered afresh at the press, well within the moment a browser
 * still counts as the press's own.
 */
export class RequestSlot {
  private ready: AuthorizationRequest | null = null;
  private coming: Promise<AuthorizationRequest> | null = null;

  constructor(private readonly client: BackendClient) {}

  prepare(service: ConnectableService): Promise<AuthorizationRequest> {
    const request = buildAuthorizationRequest(service, this.client);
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

  take(service: ConnectableService): AuthorizationRequest | Promise<AuthorizationRequest> {
    const { ready } = this;
    const request = ready
      ? Date.now() - ready.preparedAt < REQUEST_SHELF_LIFE_MS
        ? ready
        : this.prepare(service)
      : (this.coming ?? this.prepare(service));
    void this.prepare(service);
    return request;
  }
}
