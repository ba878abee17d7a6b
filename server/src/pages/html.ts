import type { FastifyReply } from 'fastify';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Content-Security-Policy of our pages: no scripts, nothing from elsewhere. */
export const PAGE_CSP =
  "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

export function page(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${head}
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#060436;color:#fff;display:flex;justify-content:center}
main{max-width:560px;width:100%;padding:24px;box-sizing:border-box}
h1{font-size:1.4rem}
img{width:100%;height:auto;border-radius:12px;display:block}
.author{display:flex;align-items:center;gap:10px;margin-top:12px}
.author img{width:40px;height:40px;border-radius:20px}
label{display:block;margin:12px 0 4px}
input{width:100%;padding:10px;border-radius:8px;border:1px solid #C509A1;box-sizing:border-box}
button{margin-top:16px;padding:10px 20px;border:0;border-radius:20px;background:#C509A1;color:#fff;font-size:1rem}
.error{color:#ff8a80}
.ai-label{display:inline-block;margin:0 0 8px;padding:2px 10px;border-radius:10px;background:#C509A1;font-size:.8rem;font-weight:600}
a.open{display:inline-block;margin-top:16px;padding:10px 20px;border-radius:20px;background:#C509A1;color:#fff;text-decoration:none}
</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

/**
 * A page with a form that carries a secret (a reset token, a password): kept by no cache, and
 * its address sent on in no Referer header.
 */
export function sendPrivatePage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .header('content-security-policy', PAGE_CSP)
    .send(html);
}
