import AsyncStorage from '@react-native-async-storage/async-storage';

// How far this device's clock stands from the backend's, kept across restarts: a phone whose
// clock is off is usually off by the same amount tomorrow, and a restored cycle needs it.
const KEY = 'pitwright.backendClockOffset';

export async function loadClockOffset(): Promise<number | null> {
  try {
    const stored = await AsyncStorage.getItem(KEY);
    if (stored == null) return null;
    const offset = Number(stored);
    return Number.isFinite(offset) ? offset : null;
  } catch (error) {
    console.warn('⚠️ Clock offset could not be read:', error);
    return null;
  }
}

export function saveClockOffset(offset: number): void {
  AsyncStorage.setItem(KEY, String(offset)).catch((error: unknown) => {
    console.warn('⚠️ Clock offset could not be saved:', error);
  });
}
