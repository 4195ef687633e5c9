import type { IncomingMessage, ServerResponse } from 'node:http';

export const CORS_ALLOWED_HEADERS = [
  'apikey',
  'authorization',
  'x-client-info',
  'content-type',
  'prefer',
  'accept',
  'accept-profile',
  'content-profile',
  'range',
  'x-supabase-api-version',
  'x-retry-count',
];

export function corsHeaders(req: IncomingMessage): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-expose-headers': 'content-range, x-total-count, x-supabase-api-version',
    ...(req.method === 'OPTIONS'
      ? {
          'access-control-allow-methods': 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS',
          'access-control-allow-headers': allowedHeaders(req.headers['access-control-request-headers']),
          'access-control-max-age': '86400',
        }
      : {}),
  };
}

function allowedHeaders(requested: string | undefined): string {
  // Echo what the browser asks for too, so a client's extra global headers do not break local runs.
  const extra = (requested ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => /^[a-z0-9-]+$/.test(h));
  return [...new Set([...CORS_ALLOWED_HEADERS, ...extra])].join(', ');
}

export type BodyResult = { ok: true; body: Buffer } | { ok: false; reason: 'tooLarge' | 'aborted' };

/** How long the rest of an oversized body is read and dropped after the 413 went out. */
const DRAIN_MS = 30_000;

/**
 * Reads the whole body. Past the limit it answers at once and drops the rest as
 * it arrives, so the sender reads the 413 instead of a reset; one that keeps
 * sending past DRAIN_MS is cut off.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<BodyResult> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (result: BodyResult) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    const overLimit = () => {
      chunks.length = 0;
      const timer = setTimeout(() => req.destroy(), DRAIN_MS) as unknown as NodeJS.Timeout;
      timer.unref();
      req.once('close', () => clearTimeout(timer));
      settle({ ok: false, reason: 'tooLarge' });
    };
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit) overLimit();
      else chunks.push(chunk);
    });
    req.on('end', () => settle({ ok: true, body: Buffer.concat(chunks) }));
    req.on('error', () => settle({ ok: false, reason: 'aborted' }));
    req.on('close', () => {
      if (!req.complete) settle({ ok: false, reason: 'aborted' });
    });
    if (Number(req.headers['content-length'] ?? 0) > limit) overLimit();
  });
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | undefined,
  headers: Record<string, string> = {},
  contentType = 'application/json; charset=utf-8',
): void {
  const h: Record<string, string | number> = { ...headers };
  if (body !== undefined) {
    h['content-type'] = contentType;
    h['content-length'] = Buffer.byteLength(body);
  }
  res.writeHead(status, h);
  res.end(body);
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  send(res, status, JSON.stringify(value), headers);
}
