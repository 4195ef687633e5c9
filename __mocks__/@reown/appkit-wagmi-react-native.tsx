// The wallet kit loads native modules and its TypeScript sources, which jest does not run;
// tests see its few entry points, with the modal's open and close as mocks.
const open = jest.fn(() => Promise.resolve());
const close = jest.fn(() => Promise.resolve());

export const createAppKit = jest.fn();
export const defaultWagmiConfig = jest.fn();
export const useAppKit = () => ({ open, close });
export function AppKit() {
  return null;
}
