/*
 * Checks the time-driven styles of the progress bar and the mining card by stepping fake timers
 * and reading the animated style of an element found by its test id. Each test renders first, then
 * advances the clock and compares values, so every expectation depends on the total time advanced
 * so far. Fake timers are installed before each test and real ones restored after it, which keeps
 * one test's clock out of the next.
 */
import { act, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { renderWithProviders } from '@/tests/render';

import { MiningCard } from '@/components/mining/MiningCard';
import { ProgressBar } from '@/components/mining/ProgressBar';

// Nothing here navigates: the router comes only with the auth context, and the real one
// is most of what this file would load.
jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));

const styleOf = (id: string) => getAnimatedStyle(screen.getByTestId(id)) as Record<string, unknown>;

/**
 * Runs the timers inside act, so React updates they trigger are applied before the next style is
 * read.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ProgressBar', () => {
  it('fills to its progress over 1200 ms and sweeps and sparkles while part full', () => {
    render(<ProgressBar progress={0.5} />);
    advance(1000); // the sweep's band halfway and lit, the sparkle just past its peak
    expect(parseFloat(String(styleOf('progress-fill').width))).toBeLessThan(50);
    expect(styleOf('progress-band').opacity).toBeCloseTo(1, 5);
    expect(styleOf('progress-sparkle').opacity).toBeGreaterThan(0.9);
    advance(200);
    expect(parseFloat(String(styleOf('progress-fill').width))).toBeCloseTo(50, 5);
  });

  test.each([0, 1])('at %i it settles: no sweep, the sparkle at 0.2', (progress) => {
    render(<ProgressBar progress={progress} />);
    advance(600);
    expect(styleOf('progress-band').opacity).toBe(0);
    expect(styleOf('progress-sparkle').opacity).toBeCloseTo(0.2, 5);
    // At 600 ms the 1200 ms fill is still under way, so a progress of 1 is only bounded by 100
    // here, while a progress of 0 must not have grown at all.
    expect(parseFloat(String(styleOf('progress-fill').width))).toBeLessThanOrEqual(progress * 100);
  });
});

describe('MiningCard pulse', () => {
  it('pulses while claimable and drops to rest at once after the claim', () => {
    const view = renderWithProviders(<MiningCard />, { mining: { state: { canClaim: true, currentMiningTokens: 5 } } });
    advance(2000);
    expect(styleOf('mining-card')).toMatchObject({ shadowOpacity: expect.closeTo(0.6, 2) });
    expect((styleOf('mining-card').transform as [{ scale: number }])[0].scale).toBeCloseTo(1.02, 3);

    act(() => view.providers.mining.store.dispatch({ type: 'CLAIM_TOKENS', payload: { totalTokens: 5 } }));
    // About one frame: a timed fade back to rest would still be partway, so the exact rest values
    // below prove an immediate drop.
    advance(16);
    expect(styleOf('mining-card')).toMatchObject({ shadowOpacity: 0.3, transform: [{ scale: 1 }] });
    expect(screen.getByText('Inactive')).toBeOnTheScreen();
  });
});
