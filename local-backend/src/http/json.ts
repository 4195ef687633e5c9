/** Deeper bodies are refused before parsing: the database's JSON parser and ours recurse per level. */
export const MAX_JSON_DEPTH = 64;

export type JsonParse = { ok: true; value: unknown } | { ok: false; reason: 'syntax' | 'depth'; message: string };

/** Deepest nesting of arrays and objects in a JSON text, counted without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return deepest;
}

export function parseJson(text: string, maxDepth = MAX_JSON_DEPTH): JsonParse {
  if (jsonDepth(text) > maxDepth) return { ok: false, reason: 'depth', message: `JSON is nested deeper than ${maxDepth} levels` };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (e) {
    return { ok: false, reason: 'syntax', message: (e as Error).message };
  }
}

const NUL_OR_LONE_SURROGATE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Text PostgreSQL cannot store: a NUL, or half of a surrogate pair (no UTF-8 form). */
export const hasUnstorableText = (s: string) => NUL_OR_LONE_SURROGATE.test(s);

/** Whether any key or string inside a parsed JSON value holds unstorable text. */
export function jsonHasUnstorableText(value: unknown): boolean {
  if (typeof value === 'string') return hasUnstorableText(value);
  if (Array.isArray(value)) return value.some(jsonHasUnstorableText);
  if (value && typeof value === 'object') {
    return Object.entries(value).some(([k, v]) => hasUnstorableText(k) || jsonHasUnstorableText(v));
  }
  return false;
}
