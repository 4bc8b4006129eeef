import type { FakeOAuth } from '../../oauth';
import type { FakeService } from '../../tokens';
import type { FakeServiceApi } from '../types';

/**
 * A fetch that hands each request to a fake's own handlers in this process: the official
 * clients put their paths at the root of their hosts, where the shared server has each
 * service under a prefix, and their own HTTP stacks load modules jest's sandbox refuses.
 * Every path goes to the fake unchanged, so a client's URL is checked as it is.
 */
export function inProcessFetch(
  service: FakeService,
  api: FakeServiceApi,
  oauth?: FakeOAuth,
): (input: string | URL | Request, init?: RequestInit) => Promise<Response> {
  return async (input, init) => {
    const request = new Request(input, init);
    const path = new URL(request.url).pathname;
    const own = oauth ? await oauth.handle(service, request.clone(), path) : null;
    if (typeof own === 'symbol') throw new TypeError('fetch failed');
    const answer = own ?? (await api.handle(request, path));
    if (answer === null) return new Response(`No fake route ${path}`, { status: 404 });
    return answer;
  };
}
