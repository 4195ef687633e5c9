import { Easing } from 'react-native-reanimated';

// The strike's curves, as cubic-bezier control points.
export const swingEasing = Easing.bezier(0.2, 0.8, 0.2, 1);
export const strikeEasing = Easing.bezier(0.8, 0.2, 0.8, 0);
export const glowEasing = Easing.bezier(0.42, 0, 0.58, 1);
export const reboundEasing = Easing.bezier(0.34, 1.56, 0.64, 1);

export type Step = { to: number; ms: number; easing?: typeof swingEasing | typeof Easing.linear };

export const STRIKE_PASS_MS = 1800;

/** One pass of the strike, each step ending at the value and time in the comments. */
export const STRIKE = {
  hammerY: [
    { to: -28, ms: 700, easing: swingEasing }, // 700 ms: raised
    { to: 12, ms: 250, easing: strikeEasing }, // 950 ms: struck, its lowest
    { to: -4, ms: 150, easing: reboundEasing }, // 1100 ms: bounced
    { to: 0, ms: 700, easing: swingEasing }, // 1800 ms
  ],
  hammerRotation: [
    { to: -18, ms: 700, easing: swingEasing },
    { to: 10, ms: 250, easing: strikeEasing },
    { to: -3, ms: 150, easing: reboundEasing },
    { to: 0, ms: 700, easing: swingEasing },
  ],
  hammerScale: [
    { to: 1, ms: 900 }, // held, the default curve
    { to: 1.06, ms: 50, easing: Easing.linear },
    { to: 0.98, ms: 100, easing: Easing.linear },
    { to: 1, ms: 750, easing: swingEasing },
  ],
  impactFlash: [
    { to: 0, ms: 900 },
    { to: 1, ms: 50, easing: Easing.linear },
    { to: 0, ms: 850, easing: swingEasing },
  ],
} satisfies Record<string, Step[]>;

export const REST = { hammerY: 0, hammerRotation: 0, hammerScale: 1, ambientGlow: 0.2, impactFlash: 0 } as const;
export const GLOW_PEAK = 0.6;
export const GLOW_LEG_MS = 2000;
export const SETTLE_MS = 1200;
export const FLASH_SETTLE_MS = 600;

export function glowStyleValues(glow: number) {
  'worklet';
  return { opacity: 0.2 + 0.75 * (glow - 0.2), scale: 1 + 0.125 * (glow - 0.2) };
}

export function flashStyleValues(flash: number) {
  'worklet';
  return { opacity: flash, scale: 0.8 + 0.4 * flash };
}
