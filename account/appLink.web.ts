import type { AppLink } from './appLink.types';

// Read before the router rewrites the address: a redirect would drop the fragment.
let opened: string | null = typeof window === 'undefined' ? null : window.location.href;

export const appLink = {
  url: (path) => `${window.location.origin}/${path}`,
  useIncomingUrl: () => opened,
  forget() {
    opened = null;
    const { pathname, search } = window.location;
    window.history.replaceState(window.history.state, '', `${pathname}${search}`);
  },
} satisfies AppLink;
