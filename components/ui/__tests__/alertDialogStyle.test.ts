/*
 * Pins the fill colour for each button style and the layout for one to three buttons.
 */
import { getAlertButtonsDirection, getAlertButtonTone } from '@/components/ui/alertDialogStyle';

describe('getAlertButtonTone', () => {
  test.each([
    [undefined, '#F68E35'],
    ['default', '#F68E35'],
    ['destructive', '#EF4444'],
    ['cancel', 'transparent'],
    ['unknown', '#F68E35'],
  ] as const)('style %s is filled %s', (style, fill) => {
    // The cast lets 'unknown', which the style type excludes, reach the fallback to the default
    // tone.
    expect(getAlertButtonTone(style as never).fill).toBe(fill);
  });
});

describe('getAlertButtonsDirection', () => {
  test.each([
    [1, 'row'],
    [2, 'row'],
    [3, 'column'],
  ])('%i buttons are laid out in a %s', (count, direction) => {
    expect(getAlertButtonsDirection(count)).toBe(direction);
  });
});
