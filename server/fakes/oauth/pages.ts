const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function html(status: number, title: string, body: string): Response {
  return new Response(
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      `<title>${escapeHtml(title)}</title>` +
      '<style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}' +
      'button{font-size:1rem;padding:.6rem 1.4rem;margin-right:.6rem;border-radius:.4rem;border:1px solid #888;cursor:pointer}' +
      '.allow{background:#1d6fe0;color:#fff;border-color:#1d6fe0}code{word-break:break-all}</style>' +
      `</head><body>${body}</body></html>`,
    {
      status,
      headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
    },
  );
}

/** The consent screen: who asks, for what, and the two answers. */
export function consentPage(service: string, clientId: string, scopes: string[]): Response {
  const items = scopes.map((scope) => `<li><code>${escapeHtml(scope)}</code></li>`).join('');
  return html(
    200,
    `${service}: allow access?`,
    `<h1>${escapeHtml(service)}</h1>` +
      `<p>The app <code>${escapeHtml(clientId)}</code> asks to reach your ${escapeHtml(service)} account:</p>` +
      `<ul>${items}</ul>` +
      '<p><em>A local stand-in of the service: no real account is involved.</em></p>' +
      // No action: the form posts back to this very address, query and all.
      '<form method="post">' +
      '<button class="allow" type="submit" name="decision" value="allow">Allow</button>' +
      '<button type="submit" name="decision" value="deny">Deny</button>' +
      '</form>',
  );
}

/** What a service shows instead of redirecting when the request cannot be trusted. */
export function errorPage(service: string, error: string, description: string): Response {
  return html(
    400,
    `${service}: error`,
    `<h1>${escapeHtml(service)}</h1><p><strong>${escapeHtml(error)}</strong></p>` +
      `<p>${escapeHtml(description)}</p>`,
  );
}
