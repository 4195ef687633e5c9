// The checks the app's settings go through, small enough to load at start
// (a validation library costs the first load hundreds of kilobytes).

/** A refused value: the message says what is wrong with it. */
export class SettingError extends Error {}

/** A setting's rule: its value as given (undefined when not set) to its value as used. */
export type Rule<T> = (value: string | undefined) => T;

// An empty line in .env inlines "", which should mean "not set".
const unsetWhenBlank = (value: string | undefined) => (value === undefined || value.trim() === '' ? undefined : value);

/** Not set gives the fallback; otherwise the rule decides. */
export const withDefault =
  <T>(rule: Rule<T | undefined>, fallback: T): Rule<T> =>
  (value) =>
    unsetWhenBlank(value) === undefined ? fallback : (rule(value) ?? fallback);

/** Not set gives undefined; otherwise the rule decides. */
export const optional =
  <T>(rule: Rule<T>): Rule<T | undefined> =>
  (value) =>
    unsetWhenBlank(value) === undefined ? undefined : rule(value);

/** An http or https address, as given. */
export const httpUrl =
  (...checks: [(url: string) => boolean, string][]): Rule<string> =>
  (value = '') => {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new SettingError('Invalid URL');
    }
    if (!/^https?:$/.test(url.protocol)) throw new SettingError('Invalid URL');
    for (const [ok, message] of checks) if (!ok(value)) throw new SettingError(message);
    return value;
  };

/** Trimmed text, which must pass each check. */
export const text =
  (...checks: [RegExp | ((value: string) => boolean), string][]): Rule<string> =>
  (value = '') => {
    const trimmed = value.trim();
    for (const [check, message] of checks) {
      if (typeof check === 'function' ? !check(trimmed) : !check.test(trimmed)) throw new SettingError(message);
    }
    return trimmed;
  };

/**
 * Applies each rule to its setting and then each check across settings; throws
 * one error naming every refused setting, or returns the values as used.
 */
export function readSettings<R extends Record<string, Rule<unknown>>>(
  raw: { [K in keyof R]: string | undefined },
  rules: R,
  across: [(values: { [K in keyof R]: ReturnType<R[K]> }) => boolean, keyof R & string, string][] = [],
): { [K in keyof R]: ReturnType<R[K]> } {
  const values = {} as { [K in keyof R]: ReturnType<R[K]> };
  const problems: string[] = [];
  for (const name of Object.keys(rules) as (keyof R & string)[]) {
    try {
      values[name] = rules[name](raw[name]) as ReturnType<R[typeof name]>;
    } catch (error) {
      if (!(error instanceof SettingError)) throw error;
      problems.push(`✖ ${error.message}\n  → at ${name}`);
    }
  }
  if (!problems.length) {
    for (const [ok, name, message] of across) if (!ok(values)) problems.push(`✖ ${message}\n  → at ${name}`);
  }
  if (problems.length) throw new Error(`Invalid app settings:\n${problems.join('\n')}`);
  return values;
}
