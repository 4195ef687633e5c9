/*
 * Stores outgoing mail for local reading and renders it as a web page. A Mailbox with a directory
 * writes one JSON file per message and reads them back on each call; without one it keeps an array
 * that lasts as long as the object. messages() returns the oldest first, and renderMailboxHtml
 * turns that order round. isLoopback is a separate test on a peer address.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface MailMessage {
  id: string;
  to: string;
  subject: string;
  text: string;
  links: string[];
  sentAt: string;
}

export interface MailFilter {
  to?: string;
}

/** Outgoing mail lands here instead of being sent: files under <dataDir>/mail, or memory. */
export class Mailbox {
  private readonly memory: MailMessage[] = [];

  constructor(private readonly dir: string | null) {
    if (dir) fs.mkdirSync(dir, { recursive: true });
  }

  async send(to: string, subject: string, text: string, links: string[]): Promise<MailMessage> {
    const sentAt = new Date().toISOString();
    // Sortable by name: time first, then randomness for messages sent in the same millisecond.
    const id = `${sentAt.replace(/[-:.TZ]/g, '')}-${crypto.randomBytes(4).toString('hex')}`;
    const message: MailMessage = { id, to, subject, text, links, sentAt };
    if (this.dir) await fs.promises.writeFile(path.join(this.dir, `${id}.json`), JSON.stringify(message, null, 2) + '\n');
    else this.memory.push(message);
    return message;
  }

  async messages(filter: MailFilter = {}): Promise<MailMessage[]> {
    let all: MailMessage[];
    if (this.dir) {
      // Ids begin with the time as digits, so 2024-01-01T12:00:00.000Z gives 20240101120000000 and
      // sorting by name sorts by time.
      const files = (await fs.promises.readdir(this.dir)).filter((f) => f.endsWith('.json')).sort();
      // Promise.all keeps the order of the file names, whichever read finishes first. One file
      // that cannot be read or parsed fails the whole call.
      all = await Promise.all(files.map(async (f) => JSON.parse(await fs.promises.readFile(path.join(this.dir as string, f), 'utf8')) as MailMessage));
    } else {
      // A copy, so a caller that sorts or empties the result leaves the store alone.
      all = [...this.memory];
    }
    // A blank filter counts as no filter and returns every message.
    const to = filter.to?.trim().toLowerCase();
    return to ? all.filter((m) => m.to.toLowerCase() === to) : all;
  }
}

/**
 * One pass over the text, so the `&` of an inserted entity is not escaped again.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

export function renderMailboxHtml(messages: MailMessage[]): string {
  // reverse() works in place; the copy keeps the caller's array in its order.
  const items = [...messages]
    .reverse()
    .map(
      (m) => `<article>
  <h2>${escapeHtml(m.subject)}</h2>
  <p class="meta">to ${escapeHtml(m.to)} · ${escapeHtml(m.sentAt)}</p>
  <pre>${escapeHtml(m.text)}</pre>
  <ul>${m.links.map((l) => `<li><a href="${escapeHtml(l)}">${escapeHtml(l)}</a></li>`).join('')}</ul>
</article>`,
    )
    .join('\n');
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Local mailbox</title>
<style>body{font-family:system-ui,sans-serif;max-width:52rem;margin:2rem auto;padding:0 1rem}article{border-bottom:1px solid #ddd;padding:1rem 0}.meta{color:#666}pre{white-space:pre-wrap}a{word-break:break-all}</style>
</head><body>
<h1>Local mailbox</h1>
<p>${messages.length} message(s), newest first. JSON at <a href="/mailbox/messages">/mailbox/messages</a>.</p>
${items || '<p>No mail yet.</p>'}
</body></html>`;
}

/** 127.0.0.0/8 and ::1, also as IPv4-mapped IPv6 addresses. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1';
}
