/*
 * Checks that silenced console levels and fake timers work during a test and are gone afterwards.
 * The originals are kept by reference when the module loads, and the later tests compare against
 * them by identity. The tests of the second half depend on running in the order written.
 */
import { setUpEachTest, silenceConsole } from '../scaffolding';

/**
 * Taken before the tests below replace anything; read later, these could already be spies or
 * fakes.
 */
const realWarn = console.warn;
const realError = console.error;
const realSetTimeout = setTimeout;

describe('silenceConsole', () => {
  it('swallows only the levels named, records them, and puts them back on restore', () => {
    const { warn, restore } = silenceConsole('warn');
    try {
      console.warn('quiet', 1);
      expect(warn).toHaveBeenCalledWith('quiet', 1);
      expect(console.error).toBe(realError);
    } finally {
      restore();
    }
    expect(console.warn).toBe(realWarn);
  });
});

describe('setUpEachTest', () => {
  const START = new Date('2026-12-28T12:00:00Z').getTime();
  // Filled by the two inner tests and read in the last block, which thereby proves that the setup
  // really ran before it was undone.
  const order: string[] = [];

  describe('inside its block', () => {
    const logged = setUpEachTest({ fakeTimers: { now: START }, silence: ['warn'] });

    it('runs each test on the fake clock with the levels silenced', () => {
      expect(Date.now()).toBe(START);
      const fired = jest.fn();
      setTimeout(fired, 1000);
      jest.advanceTimersByTime(1000);
      expect(fired).toHaveBeenCalledTimes(1);
      console.warn('first');
      expect(logged.warn).toHaveBeenCalledWith('first');
      order.push('first');
    });

    it('hands each test fresh spies and a fresh clock', () => {
      // The test before moved its clock on by 1000 ms and logged a warning; neither may carry
      // over.
      expect(Date.now()).toBe(START);
      expect(logged.warn).not.toHaveBeenCalled();
      order.push('second');
    });
  });

  describe('after its block', () => {
    it('has left real timers and the real console behind', () => {
      expect(order).toEqual(['first', 'second']);
      expect(setTimeout).toBe(realSetTimeout);
      expect(console.warn).toBe(realWarn);
    });
  });
});
