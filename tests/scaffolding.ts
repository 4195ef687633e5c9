// The fake clock and console silencing most test files set up, in one place.

export type ConsoleLevel = 'log' | 'info' | 'warn' | 'error';

export type ConsoleSpy = jest.SpyInstance<void, Parameters<Console['log']>>;

export type ConsoleSpies<L extends ConsoleLevel> = { readonly [K in L]: ConsoleSpy };

/** Swallows the given console levels from now on; the spies show what was logged. */
export function silenceConsole<L extends ConsoleLevel>(...levels: L[]): ConsoleSpies<L> & { restore(): void } {
  const spies = {} as Record<L, ConsoleSpy>;
  for (const level of levels) spies[level] = (jest.spyOn(console, level as ConsoleLevel) as ConsoleSpy).mockImplementation(() => undefined);
  return Object.assign(spies, { restore: () => levels.forEach((level) => spies[level].mockRestore()) });
}

export interface EachTestOptions<L extends ConsoleLevel> {
  /** Fake timers in every test; an object is passed to `jest.useFakeTimers` (`{ now }` to set the clock). */
  fakeTimers?: boolean | Parameters<typeof jest.useFakeTimers>[0];
  /** Console levels silenced in every test. */
  silence?: L[];
}

/**
 * For each test of the enclosing block: fake timers and the silenced console levels, then real
 * timers and every mock restored after it. The returned spies are always the running test's.
 */
export function setUpEachTest<L extends ConsoleLevel = never>({ fakeTimers = false, silence = [] }: EachTestOptions<L>): ConsoleSpies<L> {
  let current: ConsoleSpies<L> | null = null;
  beforeEach(() => {
    if (fakeTimers) jest.useFakeTimers(fakeTimers === true ? undefined : fakeTimers);
    current = silenceConsole(...silence);
  });
  afterEach(() => {
    if (fakeTimers) jest.useRealTimers();
    jest.restoreAllMocks();
    current = null;
  });
  const spies = {} as Record<L, ConsoleSpy>;
  for (const level of silence) {
    Object.defineProperty(spies, level, {
      enumerable: true,
      get: () => {
        if (!current) throw new Error(`console.${level} is silenced only while a test runs`);
        return current[level];
      },
    });
  }
  return spies;
}
