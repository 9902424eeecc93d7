import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { listOutbox } from '../delivery/outbox';

const escape = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** Local-only pages that show what the outbox channel "sent"; never registered in production. */
export default function devRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/dev/outbox.json', async () => listOutbox(ctx.db));

  app.get('/dev/outbox', async (_req, reply) => {
    const rows = listOutbox(ctx.db)
      .map(
        (m) =>
          `<tr><td>${escape(m.sentAt)}</td><td>${escape(m.to)}</td><td><pre>${escape(m.text)}</pre></td></tr>`,
      )
      .join('\n');
    const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta http-equiv="refresh" content="5">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Nudgio outbox</title>
<style>body{font-family:system-ui,sans-serif;margin:1.5rem}table{border-collapse:collapse;width:100%}
td,th{border-bottom:1px solid #ddd;padding:.4rem;text-align:left;vertical-align:top}pre{margin:0;white-space:pre-wrap;font:inherit}</style>
</head><body>
<h1>WhatsApp outbox (development)</h1>
<p>Messages the server would have sent, newest first. This page refreshes every 5 seconds; the same list is at <a href="/dev/outbox.json">/dev/outbox.json</a>.</p>
<table><thead><tr><th>Sent</th><th>To</th><th>Text</th></tr></thead><tbody>
${rows || '<tr><td colspan="3">Nothing sent yet.</td></tr>'}
</tbody></table></body></html>`;
    return reply.type('text/html; charset=utf-8').send(html);
  });
}
