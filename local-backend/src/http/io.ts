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

export type BodyResult = { ok: true; body: Buffer } | { ok: false; tooLarge: true };

/** Reads the whole body; past the limit it keeps draining (so the client sees our answer) but stores nothing. */
export function readBody(req: IncomingMessage, limit: number): Promise<BodyResult> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = Number(req.headers['content-length'] ?? 0) > limit;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge = true;
      if (!tooLarge) chunks.push(chunk);
      // A sender that never stops is cut off rather than drained forever.
      if (size > limit * 16 + 1024 * 1024) req.destroy();
    });
    req.on('end', () => resolve(tooLarge ? { ok: false, tooLarge: true } : { ok: true, body: Buffer.concat(chunks) }));
    req.on('error', reject);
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
