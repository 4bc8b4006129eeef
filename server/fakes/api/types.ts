/** One request as a fake API saw it, for tests that check what the app sent. */
export type RecordedRequest = {
  method: string;
  /** The path after the service prefix, with its query. */
  path: string;
  headers: Record<string, string>;
  /** The body as text; empty when there was none. */
  body: string;
};

export type FakeServiceApi = {
  /** `null` when the path is not one of this API's. */
  handle(request: Request, restPath: string): Promise<Response | null>;
  /** Empty state: no projects or lists, tasks, labels, switches or recorded requests. */
  reset(): void;
  /** A little real-looking data (npm start, e2e). */
  seed(): void;
  /** The next `times` requests of this API answer `status` (401, 403, 429 or 5xx) with the service's own body. */
  failNext(status: number, times?: number): void;
  /** Items per page where the service pages; `null` goes back to the service's default. */
  setPageSize(size: number | null): void;
  /** Every request handled since the last reset, oldest first. */
  readonly requests: RecordedRequest[];
};
