// What every function here answers with: JSON, the same CORS headers, and refusals that carry
// their status and a text the player can read. No Deno globals, so jest can load it.

/** A refusal, with the status the function answers and the text the player sees. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json' },
  });
}

export function bearerToken(req: Request): string | undefined {
  return /^Bearer\s+(\S+)$/i.exec(req.headers.get('Authorization') ?? '')?.[1];
}

export async function jsonBody(req: Request): Promise<unknown> {
  try {
    return await req.json();
  } catch {
    throw new Refusal(400, 'Invalid request: expected a JSON object');
  }
}

/** Requests per player in one window of the rate limits. */
export const RATE_WINDOW_SECONDS = 300;

export const BACKEND_UNAVAILABLE = 'The game server is unavailable right now; please try again shortly';
export const CHAIN_UNAVAILABLE = "The chain's node is not answering right now; please try again shortly";
export const TOO_MANY_REQUESTS = 'Too many attempts; please wait a few minutes and try again';

/** The longest a call may take before it is answered 503, whatever it waits on. */
export const ANSWER_DEADLINE_MS = 12_000;

/**
 * A POST-only JSON endpoint: preflight answered, refusals sent as `{ error }`, a call still
 * running after `ANSWER_DEADLINE_MS` answered 503, anything else logged and answered 500 with
 * `fallback`.
 */
export function endpoint(label: string, fallback: string, handle: (req: Request) => Promise<Response>) {
  return async (req: Request): Promise<Response> => {
    if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Refusal(503, `${label} took too long; please try again`)), ANSWER_DEADLINE_MS);
    });
    try {
      if (req.method !== 'POST') throw new Refusal(405, 'Use POST');
      return await Promise.race([handle(req), late]);
    } catch (error: unknown) {
      if (error instanceof Refusal) return json(error.status, { error: error.message });
      console.error(`${label} failed:`, error);
      return json(500, { error: fallback });
    } finally {
      clearTimeout(timer);
    }
  };
}

/** Settings of the form NAME=whole number, with a default and bounds. */
export function wholeNumberSetting(raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    console.error(`Setting "${raw}" is not a whole number from ${min} to ${max}; using ${fallback}`);
    return fallback;
  }
  return value;
}
