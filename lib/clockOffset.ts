import AsyncStorage from '@react-native-async-storage/async-storage';

// How far this device's clock stands from the backend's, kept across restarts: a phone whose
// clock is off is usually off by the same amount tomorrow, and a restored cycle needs it.
const KEY = 'pitwright.backendClockOffset';

/** Seconds to add to the device clock to read the backend's, and the device time (ms) it was saved at. */
export type SavedClockOffset = { offset: number; savedAt: number };

export async function loadClockOffset(): Promise<SavedClockOffset | null> {
  try {
    const stored = await AsyncStorage.getItem(KEY);
    if (stored == null) return null;
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { offset, savedAt } = parsed as Partial<SavedClockOffset>;
    // An older bare number has no time to check it against: it is learned again instead.
    return Number.isFinite(offset) && Number.isFinite(savedAt) ? { offset: offset!, savedAt: savedAt! } : null;
  } catch (error) {
    console.warn('⚠️ Clock offset could not be read:', error);
    return null;
  }
}

export function saveClockOffset(saved: SavedClockOffset): void {
  AsyncStorage.setItem(KEY, JSON.stringify(saved)).catch((error: unknown) => {
    console.warn('⚠️ Clock offset could not be saved:', error);
  });
}
