import { randomUUID } from 'node:crypto';

import { json, type Reply } from '../http';

export type Mail = {
  id: string;
  to: string;
  subject: string;
  /** The body as plain text, the link included. */
  text: string;
  /** The link the mail asks its reader to follow, if any. */
  link?: string;
  sentAt: string;
};

// Old mails go first once there are this many: the stand-in may run for weeks.
const KEEP = 200;

/**
 * Where the stand-in puts the mails the hosted service would send (sign-up confirmations,
 * recovery links, e-mail changes): kept in memory, newest first, for a developer or a test
 * to read at /mail.
 */
export class Mailbox {
  private readonly mails: Mail[] = [];
  private readonly lastSent = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Books a mail of one kind to one address: the seconds left to wait when the last one
   * went less than `minSeconds` ago, or undefined (and the time noted) when it may go.
   * Asked for unknown addresses too, so that the wait tells nothing about an account.
   */
  book(key: string, minSeconds: number): number | undefined {
    const now = this.now();
    const last = this.lastSent.get(key);
    if (last !== undefined && now - last < minSeconds * 1000) {
      return Math.ceil((last + minSeconds * 1000 - now) / 1000);
    }
    if (this.lastSent.size > 10_000) this.lastSent.clear();
    this.lastSent.set(key, now);
    return undefined;
  }

  send(mail: Omit<Mail, 'id' | 'sentAt'>): void {
    this.mails.unshift({ ...mail, id: randomUUID(), sentAt: new Date().toISOString() });
    this.mails.length = Math.min(this.mails.length, KEEP);
  }

  list(): readonly Mail[] {
    return this.mails;
  }
}

const escape = (value: string) =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

function page(mails: readonly Mail[]): string {
  const items = mails.map(
    (mail) => `<article>
  <h2>${escape(mail.subject)}</h2>
  <p class="meta">To <b>${escape(mail.to)}</b> · ${escape(mail.sentAt)}</p>
  <pre>${escape(mail.text)}</pre>
  ${mail.link ? `<p><a href="${escape(mail.link)}">${escape(mail.link)}</a></p>` : ''}
</article>`,
  );
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Local mailbox</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { font: 15px/1.45 system-ui, sans-serif; max-width: 760px; margin: 24px auto; padding: 0 16px; }
article { border: 1px solid #ccc; border-radius: 8px; padding: 8px 16px; margin: 12px 0; }
h2 { font-size: 17px; margin: 8px 0 4px; } .meta { color: #555; margin: 0; }
pre { white-space: pre-wrap; font: inherit; } a { word-break: break-all; }
</style></head><body>
<h1>Local mailbox</h1>
<p>The mails the local backend would have sent, newest first. Reload to see new ones.</p>
${items.length ? items.join('\n') : '<p>No mail yet.</p>'}
</body></html>`;
}

/**
 * `GET /mail` (a page) and `GET /mail.json`. The mails carry live sign-in links, so only
 * this machine may read them, whatever address the backend listens on.
 */
export function mailboxReply(mailbox: Mailbox, path: string, loopbackCaller: boolean): Reply {
  // No CORS headers: a web page open in this machine's browser must not read the links.
  if (!loopbackCaller) {
    return {
      ...json(403, { message: 'The mailbox is open to this machine only' }),
      cors: false,
    };
  }
  if (path === '/mail.json') return { ...json(200, mailbox.list()), cors: false };
  return {
    status: 200,
    cors: false,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    },
    body: page(mailbox.list()),
  };
}
