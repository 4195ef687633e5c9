/*
 * Samples the hammer animation at chosen moments and compares it with the step tables and curves
 * in hammerMotion. The curves are first checked alone as plain functions of time from 0 to 1, then
 * the rendered fan is driven by fake timers. Advances add up within a test, so each expectation
 * belongs to the running total and not to the last call.
 */
import { act, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { strikeEasing, swingEasing, reboundEasing } from '@/components/mining/hammerMotion';
import { MiningFan } from '@/components/mining/MiningFan';

type Transform = [{ translateY: number }, { rotate: string }, { scale: number }];

/**
 * Destructures the transform by position, so the component must keep the order translateY, rotate,
 * scale. parseFloat drops the unit from the rotation, leaving a number to compare.
 */
function hammer() {
  const style = getAnimatedStyle(screen.getByTestId('hammer')) as { transform: Transform };
  const [{ translateY }, { rotate }, { scale }] = style.transform;
  return { y: translateY, angle: parseFloat(rotate), scale };
}

function layer(id: string) {
  return getAnimatedStyle(screen.getByTestId(id)) as { opacity: number; transform: [{ scale: number }] };
}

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

describe('hammer curves', () => {
  test.each([
    ['swing, 77 % of the way at a quarter', swingEasing, 0.25, 0.77],
    ['strike, 11 % at half', strikeEasing, 0.5, 0.11],
    ['strike, 22 % at three quarters', strikeEasing, 0.75, 0.22],
  ])('%s', (_name, easing, t, expected) => {
    expect(easing.factory()(t)).toBeCloseTo(expected, 2);
  });

  it('rebound overshoots to about 1.098 and settles at 1', () => {
    const curve = reboundEasing.factory();
    // Samples the curve at 1001 evenly spaced points, because the peak lies inside the interval
    // and not at an end. In a step from 12 to -4, an overshoot of 1.098 reaches about -5.6 before
    // settling.
    const peak = Math.max(...Array.from({ length: 1001 }, (_, i) => curve(i / 1000)));
    expect(peak).toBeCloseTo(1.098, 2);
    expect(curve(1)).toBeCloseTo(1, 5);
  });
});

describe('MiningFan', () => {
  it('rests when first shown still', () => {
    render(<MiningFan isSpinning={false} />);
    advance(1500);
    expect(hammer()).toEqual({ y: 0, angle: 0, scale: 1 });
    expect(layer('hammer-flash').opacity).toBe(0);
    expect(layer('hammer-glow')).toMatchObject({ opacity: 0.2, transform: [{ scale: 1 }] });
  });

  it('raises, strikes and rebounds on the pass times, and passes again every 1800 ms', () => {
    render(<MiningFan isSpinning />);
    advance(700);
    expect(hammer().y).toBeCloseTo(-28, 0);
    expect(hammer().angle).toBeCloseTo(-18, 0);
    expect(layer('hammer-flash').opacity).toBe(0);
    advance(250); // 950 ms: the impact
    // Looser than the target of 12 because the strike does most of its travel at the very end:
    // three quarters through it has covered 22 %, about -19 on the way from -28. A frame slightly
    // before 950 ms therefore reads well short of 12.
    expect(hammer().y).toBeGreaterThan(6);
    expect(hammer().angle).toBeGreaterThan(5);
    expect(layer('hammer-flash').opacity).toBeGreaterThan(0.6);
    advance(150); // 1100 ms
    expect(hammer().y).toBeCloseTo(-4, 0);
    expect(hammer().angle).toBeCloseTo(-3, 0);
    expect(layer('hammer-flash').opacity).toBeGreaterThan(0);
    advance(1400); // 2500 ms: 700 ms into the second pass
    expect(hammer().y).toBeCloseTo(-28, 0);
  });

  it('glows from 0.2 to 0.6 and back over 4000 ms', () => {
    render(<MiningFan isSpinning />);
    advance(2000);
    // The 0.2 to 0.6 range is the raw glow value; glowStyleValues maps the peak to opacity 0.2 +
    // 0.75 × 0.4 = 0.5 and scale 1 + 0.125 × 0.4 = 1.05.
    expect(layer('hammer-glow').opacity).toBeCloseTo(0.5, 1);
    expect(layer('hammer-glow').transform[0].scale).toBeCloseTo(1.05, 2);
    advance(2000);
    expect(layer('hammer-glow').opacity).toBeCloseTo(0.2, 1);
  });

  it('comes to rest in 1200 ms when mining stops, the flash in 600 ms', () => {
    const view = render(<MiningFan isSpinning />);
    // Stops mid-rebound, between the impact at 950 ms and the bounce at 1100 ms, so the hammer has
    // a real distance to travel back to rest.
    advance(1000);
    view.rerender(<MiningFan isSpinning={false} />);
    advance(600);
    expect(layer('hammer-flash').opacity).toBeCloseTo(0, 5);
    expect(hammer().y).not.toBeCloseTo(0, 1);
    advance(600);
    expect(hammer().y).toBeCloseTo(0, 5);
    expect(hammer().angle).toBeCloseTo(0, 5);
    expect(hammer().scale).toBeCloseTo(1, 5);
    // Longer than two 1800 ms passes, so a repeat left running would show up as a hammer away from
    // rest.
    advance(5000);
    expect(hammer()).toEqual({ y: 0, angle: 0, scale: 1 });
  });
});
