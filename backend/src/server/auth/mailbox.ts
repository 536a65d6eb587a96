import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import {
  foreignOrigin,
  hostIsOneOf,
  HttpError,
  notFound,
  sendJson,
  sendText,
  withLoopbackNames,
} from '../http.ts';
import type { Mail } from './mail.ts';

const KEPT = 200;
/** Its answers hold working sign-in links: no cache keeps them. */
const PRIVATE = { 'Cache-Control': 'no-store' };

/** Who may read the mailbox. */
export interface MailboxAccess {
  /** Other machines too, not only this one's loopback peers. */
  remote: boolean;
  /** The addresses this server is reached at, under every loopback name. */
  hosts: URL[];
  /** The pages that may read it: this server's own and the local web app's. */
  origins: URL[];
}

export function mailboxAccess(
  serverUrls: string[],
  appUrls: string[],
  remote: boolean,
): MailboxAccess {
  return {
    remote,
    hosts: withLoopbackNames(serverUrls),
    origins: withLoopbackNames([...serverUrls, ...appUrls]),
  };
}

/**
 * Refuses a request under a name that is not this machine's (a page on a rebound domain) or
 * from another site's page: either would read live sign-in links.
 */
export function refuseForeignReader(req: IncomingMessage, access: MailboxAccess): void {
  if (!hostIsOneOf(req, access.hosts)) {
    throw new HttpError(403, {
      message:
        "The mailbox answers only under this machine's own address; a LAN address must be the public URL (MORVEK_PUBLIC_URL)",
    });
  }
  if (foreignOrigin(req, access.origins) !== undefined) {
    throw new HttpError(403, { message: "The mailbox answers no other site's pages" });
  }
}

/** The mailbox's page (`/mailbox`) and its messages as JSON (`/mailbox/messages?to=`). */
export async function serveMailbox(
  mailbox: Mailbox,
  access: MailboxAccess,
  req: IncomingMessage,
  res: ServerResponse,
  tail: string[],
  query: URLSearchParams,
): Promise<void> {
  if (!access.remote && !isLoopback(req)) {
    throw new HttpError(403, { message: 'The mailbox answers this machine only' });
  }
  refuseForeignReader(req, access);
  const read = req.method === 'GET' || req.method === 'HEAD';
  if (read && tail.length === 0) return mailbox.respondHtml(res);
  if (read && tail.length === 1 && tail[0] === 'messages') {
    return mailbox.respondJson(res, query.get('to'));
  }
  throw notFound();
}

function isLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  return address === '127.0.0.1' || address === '::1' || address.startsWith('::ffff:127.');
}

/** The local stand-in for an outgoing mail server: messages stay in memory, newest first. */
export class Mailbox {
  private readonly messages: Mail[] = [];

  constructor(private readonly onMail: (mail: Mail) => void = () => {}) {}

  send(to: string, subject: string, text: string, link: string): Mail {
    const mail: Mail = {
      id: randomUUID(),
      to,
      subject,
      text,
      link,
      created_at: new Date().toISOString(),
    };
    this.messages.unshift(mail);
    this.messages.length = Math.min(this.messages.length, KEPT);
    this.onMail(mail);
    return mail;
  }

  list(to?: string): Mail[] {
    const wanted = to?.trim().toLowerCase();
    return wanted ? this.messages.filter((m) => m.to === wanted) : [...this.messages];
  }

  respondJson(res: ServerResponse, to: string | null): void {
    sendJson(res, 200, this.list(to ?? undefined), PRIVATE);
  }

  respondHtml(res: ServerResponse): void {
    const rows = this.messages
      .map(
        (m) => `<article>
  <header><strong>${escapeHtml(m.subject)}</strong> to ${escapeHtml(m.to)}
  <time>${escapeHtml(m.created_at)}</time></header>
  <pre>${escapeHtml(m.text)}</pre>
  <p><a href="${escapeHtml(m.link)}">Open the sign-in link</a></p>
</article>`,
      )
      .join('\n');
    const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta http-equiv="refresh" content="5">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Local mailbox</title>
<style>body{font-family:system-ui,sans-serif;max-width:46rem;margin:2rem auto;padding:0 1rem}
article{border:1px solid #ccc;border-radius:8px;padding:.75rem 1rem;margin:1rem 0}
time{color:#666;font-size:.85em;margin-left:.5rem}pre{white-space:pre-wrap}</style></head>
<body><h1>Local mailbox</h1>
<p>Mail the local backend would have sent, newest first. This page refreshes itself.</p>
${rows || '<p>No messages yet.</p>'}
</body></html>`;
    sendText(res, 200, html, 'text/html; charset=utf-8', {
      ...PRIVATE,
      'Content-Security-Policy':
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      'Referrer-Policy': 'no-referrer',
    });
  }
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** An address as it may appear in a log: the first letter and the domain. */
export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  return at <= 0 ? '***' : `${email[0]}***${email.slice(at)}`;
}
