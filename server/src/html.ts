/*
 * Builds the small HTML pages the server answers itself: the title is escaped and set into a fixed
 * shell with one shared style sheet, while the body arrives as finished markup.
 */
import type { FastifyReply } from 'fastify';

export function escapeHtml(text: string): string {
  // The ampersand must go first: "<" becomes "&lt;", and a later ampersand pass would turn that
  // into "&amp;lt;". Replacing both quote characters lets the result stand inside quoted
  // attributes too.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Goes unescaped into the page's style element. The page's policy blocks outside fonts, images and
 * imported sheets, so rules here cannot rely on them.
 */
const STYLE = `
body { font-family: system-ui, sans-serif; background: #1c2e2f; color: #222; margin: 0; }
main { max-width: 28rem; margin: 3rem auto; background: #fff; border-radius: 1.5rem; padding: 2rem; }
h1 { color: #ff7043; font-size: 1.4rem; margin-top: 0; }
dl { display: grid; grid-template-columns: auto 1fr; gap: .3rem 1rem; }
dt { color: #666; } dd { margin: 0; }
label { display: block; margin: .8rem 0 .2rem; }
input { width: 100%; box-sizing: border-box; padding: .6rem; font-size: 1rem; }
button { background: #ff7043; color: #fff; border: 0; border-radius: .5rem; padding: .7rem 1.2rem;
  font-size: 1rem; margin: 1rem .5rem 0 0; cursor: pointer; }
button.secondary { background: #888; }
.error { color: #e60000; }
`;

/** Sends a small self-contained page; only inline styles, no scripts. */
export function sendPage(reply: FastifyReply, status: number, title: string, bodyHtml: string) {
  // bodyHtml is inserted as is, so callers must pass any outside text in it through escapeHtml
  // first. The policy has to be set here: the onSend hook fills in NOTHING_POLICY only when none
  // is present, and that would block the inline styles.
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .header('cache-control', 'no-store')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
        `<body><main><h1>${escapeHtml(title)}</h1>${bodyHtml}</main></body></html>`,
    );
}
