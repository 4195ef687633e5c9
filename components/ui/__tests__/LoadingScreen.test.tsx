import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { LoadingDot } from '@/components/ui/LoadingDot';
import { LoadingScreen } from '@/components/ui/LoadingScreen';

// The JS driver keeps the animated values on the test's side, where they can be read.
jest.mock('@/components/ui/nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));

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
  jest.restoreAllMocks();
});

describe('LoadingScreen', () => {
  test('without arguments it shows "Loading...", the title and the logo', () => {
    render(<LoadingScreen />);
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    expect(screen.getByText('Pitwright')).toBeOnTheScreen();
    expect(screen.getByTestId('loading-logo')).toBeOnTheScreen();
  });

  test('showLogo false leaves out the logo plate only', () => {
    render(<LoadingScreen message="Loading friends..." showLogo={false} />);
    expect(screen.getByText('Loading friends...')).toBeOnTheScreen();
    expect(screen.getByText('Pitwright')).toBeOnTheScreen();
    expect(screen.queryByTestId('loading-logo')).toBeNull();
    expect(screen.getAllByTestId('loading-dot')).toHaveLength(3);
  });

  test.each([
    ['during its entrance', 100],
    ['after running a while', 7300],
  ])('closing %s stops every animation', (_when, shownFor) => {
    const realLoop = Animated.loop;
    const loops: Animated.CompositeAnimation[] = [];
    jest.spyOn(Animated, 'loop').mockImplementation((...args) => {
      const loop = realLoop(...args);
      jest.spyOn(loop, 'stop');
      loops.push(loop);
      return loop;
    });
    const { unmount } = render(<LoadingScreen />);
    advance(shownFor);
    expect(jest.getTimerCount()).toBeGreaterThan(0);

    unmount();
    // Ring, logo pulse and three dots.
    expect(loops).toHaveLength(5);
    loops.forEach((loop) => expect(loop.stop).toHaveBeenCalled());
    // Bookkeeping left behind runs once; a live loop would schedule its next frame.
    act(() => {
      jest.runOnlyPendingTimers();
    });

    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('LoadingDot', () => {
  function dotOpacity() {
    return StyleSheet.flatten(screen.getByTestId('loading-dot').props.style).opacity as number;
  }

  // A cycle is the delay, 600 ms up and 600 ms down, so each dot peaks at
  // delay + 600 and then every 1200 + delay ms.
  test.each([0, 200, 400])('a dot with delay %i ms waits, rises and falls in every cycle', (delay) => {
    render(<LoadingDot delay={delay} />);
    const cycle = 1200 + delay;
    expect(dotOpacity()).toBeCloseTo(0.3, 2);

    advance(delay + 600);
    expect(dotOpacity()).toBeCloseTo(1, 2);

    advance(600);
    expect(dotOpacity()).toBeCloseTo(0.3, 2);

    advance(cycle + delay / 2);
    // Inside the next cycle's pause the dot rests at its lowest.
    if (delay > 0) expect(dotOpacity()).toBeCloseTo(0.3, 2);

    advance(cycle - delay / 2 - 600);
    expect(dotOpacity()).toBeCloseTo(1, 2);
  });
});
