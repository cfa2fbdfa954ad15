// The home page: the demo workers with their registration QR codes, the work sites with the QR
// codes of their check-in posters, and the latest messages of the outbox. It is one self-contained HTML document (inline styles, inline SVG, no scripts) so
// that it works without a network and under a strict content security policy.
import QRCode from 'qrcode';
import type { FastifyInstance } from 'fastify';
import type { AccessGuard } from './access_token';
import type { Outbox, OutboxMessage } from './outbox';
import { uncached } from './replies';
import type { SiteDirectory, WorkSite } from './sites';
import type { WorkerDirectory, WorkerProfile } from './workers';

const OUTBOX_ON_PAGE = 20;

/**
 * Inline styles, and images only from data: URLs (the workers' pictures); no script, and no
 * other site may frame the page.
 */
const HOME_CONTENT_SECURITY_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-ancestors 'none'";

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * The QR code of a registration card or a site poster: the code itself, in byte mode, so that
 * the scanner reads back exactly the code's UTF-8 text.
 */
function codeQrSvg(code: string): Promise<string> {
  return QRCode.toString([{ data: Buffer.from(code, 'utf8'), mode: 'byte' }], {
    type: 'svg',
    errorCorrectionLevel: 'L',
    margin: 4,
  });
}

export interface HomeDeps {
  workers: WorkerDirectory;
  sites: SiteDirectory;
  outbox: Outbox;
  /** Off loopback the page needs the token, and its links carry it. */
  access: AccessGuard;
}

export async function homeRoutes(app: FastifyInstance, { workers, sites, outbox, access }: HomeDeps): Promise<void> {
  // Workers and sites do not change while the service runs, so their QR codes are drawn once.
  const workerCards = (
    await Promise.all(workers.all.map(async (worker) => workerCard(worker, await codeQrSvg(worker.dataQrcode))))
  ).join('\n');
  const siteCards = (await Promise.all(sites.all.map(async (site) => siteCard(site, await codeQrSvg(site.code))))).join('\n');

  app.get('/', { onRequest: access.check }, async (_request, reply) =>
    uncached(reply)
      .header('content-security-policy', HOME_CONTENT_SECURITY_POLICY)
      .type('text/html; charset=utf-8')
      .send(page(workerCards, siteCards, outbox.latest(OUTBOX_ON_PAGE), access.linkQuery())),
  );
}

function workerCard(worker: WorkerProfile, qrSvg: string): string {
  const picture = worker.picture.startsWith('data:image/')
    ? `<img class="photo" alt="" src="${escapeHtml(worker.picture)}">`
    : '<div class="photo none" aria-hidden="true"></div>';
  // The SVG comes from the QR encoder and holds only drawing commands, never the code's text.
  return `<li class="card">
  <div class="qr" role="img" aria-label="${escapeHtml(`QR code ${worker.dataQrcode}`)}">${qrSvg}</div>
  <div class="who">
    ${picture}
    <p class="code">${escapeHtml(worker.dataQrcode)}</p>
    <p class="name">${escapeHtml(worker.workerName)}</p>
    <p>Phone: ${escapeHtml(worker.phoneNo)}</p>
    <p>${escapeHtml(worker.sector)} · ${escapeHtml(worker.nationality)}</p>
    <p>${escapeHtml(worker.companyName)}</p>
  </div>
</li>`;
}

function siteCard(site: WorkSite, qrSvg: string): string {
  return `<li class="card">
  <div class="qr" role="img" aria-label="${escapeHtml(`QR code ${site.code}`)}">${qrSvg}</div>
  <div class="who">
    <p class="code">${escapeHtml(site.code)}</p>
    <p class="name">${escapeHtml(site.name)}</p>
    <p>${site.latitude}, ${site.longitude}</p>
  </div>
</li>`;
}

function outboxRow(message: OutboxMessage): string {
  return `<tr><td>${escapeHtml(message.createdAt)}</td><td>${escapeHtml(message.code)}</td><td>${escapeHtml(message.phone)}</td><td class="otp">${escapeHtml(message.otp)}</td></tr>`;
}

/** `linkQuery` is appended to the links to the page itself and to the outbox: "" or "?token=…". */
function page(workerCards: string, siteCards: string, messages: OutboxMessage[], linkQuery: string): string {
  const query = escapeHtml(linkQuery);
  const outboxBody =
    messages.length === 0
      ? '<p class="empty">No messages yet. Ask for a password in the app and it appears here.</p>'
      : `<table><thead><tr><th>Sent (UTC)</th><th>Code</th><th>Phone</th><th>Password</th></tr></thead>
<tbody>${messages.map(outboxRow).join('')}</tbody></table>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>VOLA local services</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; color: #1d2733; background: #f3f6fa; }
  header { background: #035aa6; color: #fff; padding: 16px 24px; }
  header h1 { margin: 0; font-size: 1.4rem; }
  main { padding: 16px 24px; max-width: 1100px; }
  ol.how { padding-left: 1.2rem; }
  ul.cards { list-style: none; padding: 0; display: grid; grid-template-columns: repeat(auto-fill, minmax(260px, 1fr)); gap: 16px; }
  .card { background: #fff; border-radius: 8px; padding: 16px; box-shadow: 0 1px 3px #0002; }
  .qr svg { width: 220px; height: 220px; display: block; margin: 0 auto 8px; }
  .who p { margin: 2px 0; overflow-wrap: anywhere; }
  .who .code { font-family: ui-monospace, monospace; font-size: 1.2rem; font-weight: 700; white-space: nowrap; user-select: all; }
  .who .name { font-weight: 600; }
  .photo { width: 48px; height: 48px; border-radius: 50%; background: #d5dde8; float: right; margin-left: 8px; }
  table { border-collapse: collapse; background: #fff; }
  th, td { text-align: left; padding: 6px 10px; border-bottom: 1px solid #dde3ea; }
  td.otp { font-family: ui-monospace, monospace; font-size: 1.2rem; font-weight: 700; letter-spacing: 0.1em; }
  .empty { color: #5b6775; }
</style>
</head>
<body>
<header><h1>VOLA local services</h1></header>
<main>
<h2>How to use</h2>
<ol class="how">
  <li>Open the app and press <strong>Imbas</strong>.</li>
  <li>Show the QR code of one of the demo workers below to the camera, or type the code under it.</li>
  <li>Ask for a one-time password: it is not sent by SMS but listed in the outbox below
      (<a href="/${query}">reload this page</a> to see it; the browser suite reads <a href="/outbox${query}">/outbox</a>).</li>
</ol>
<h2>Demo workers</h2>
<ul class="cards">
${workerCards}
</ul>
<h2>Work sites</h2>
<p>To check in at a site, open the app on an onboarded phone, go to
<strong>Dashboard → CheckIn → Check In → Imbas</strong> and show the site's code to the camera.
Checking out works the same way with <strong>Check Out</strong>. The service dates and times each
record with its own clock.</p>
<ul class="cards">
${siteCards}
</ul>
<h2>Outbox</h2>
${outboxBody}
</main>
</body>
</html>
`;
}
