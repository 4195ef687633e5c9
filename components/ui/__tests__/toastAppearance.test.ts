/*
 * Pins the colours and icon of each toast type, and which messages count as present.
 */
import { getToastAppearance, hasToastMessage } from '@/components/ui/toastAppearance';

describe('getToastAppearance', () => {
  // Types outside the four known ones get the neutral look. 'constructor' would hit an inherited
  // member if the lookup used a plain object, and 'SUCCESS' shows that case matters.
  test.each([
    ['success', '#10B981', '#059669', 'checkmark-circle'],
    ['error', '#EF4444', '#DC2626', 'close-circle'],
    ['warning', '#F59E0B', '#D97706', 'alert-circle'],
    ['info', '#3B82F6', '#2563EB', 'information-circle'],
    ['notice', '#6B7280', '#4B5563', 'information-circle'],
    ['', '#6B7280', '#4B5563', 'information-circle'],
    ['constructor', '#6B7280', '#4B5563', 'information-circle'],
    ['SUCCESS', '#6B7280', '#4B5563', 'information-circle'],
  ])('%j is drawn with fill %s, border %s and icon %s', (type, fill, border, icon) => {
    expect(getToastAppearance(type)).toEqual({ fill, border, icon });
  });
});

describe('hasToastMessage', () => {
  // A single space counts as a message, since nothing is trimmed.
  test.each([
    ['Saved', true],
    [' ', true],
    ['', false],
    [undefined, false],
  ])('%j → %s', (message, expected) => {
    expect(hasToastMessage(message)).toBe(expected);
  });
});
