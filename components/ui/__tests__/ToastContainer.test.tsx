/*
 * Checks which window draws a toast while modals open and close. The real toast container and
 * alert host are rendered together, and each test looks for the toast's text inside a particular
 * modal and then counts it over the whole screen. The first test raises a toast through the real
 * provider; the second supplies one ready-made through the render helper.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Modal, Platform, Text } from 'react-native';

import { showAlert, webAlerts } from '@/lib/alert';
import { ToastProvider, useToast } from '@/providers/toast/ToastProvider';
import { renderWithProviders } from '@/tests/render';

import { UpgradeAlert } from '@/components/mining/UpgradeAlert';

import { AlertHost } from '@/components/ui/AlertHost';
import { ToastContainer } from '@/components/ui/ToastContainer';

// Nothing here navigates: the router comes only with the auth context, and the real one
// is most of what this file would load.
jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));

// A modal is a window above the app: a toast is seen only when the open modal draws it.
const insideModal = (text: string) => within(screen.UNSAFE_getByType(Modal)).queryByText(text);

/**
 * Carries showToast out of the React tree so that a test can call it. Raiser fills it in an
 * effect, so raise works only after a render that includes Raiser.
 */
const raised = { current: null as ReturnType<typeof useToast>['showToast'] | null };
function Raiser() {
  const { showToast } = useToast();
  useEffect(() => {
    raised.current = showToast;
  }, [showToast]);
  return <Text>screen</Text>;
}
const raise: ReturnType<typeof useToast>['showToast'] = (...args) => raised.current!(...args);

beforeEach(() => {
  jest.useFakeTimers();
  // Under this platform the alerts raised by showAlert are found in webAlerts, which the tests
  // read and clear. restoreAllMocks puts the real value back.
  jest.replaceProperty(Platform, 'OS', 'web');
});

afterEach(() => {
  // Removing one alert may bring up another, so current is read again after each removal until
  // none is left for the next test.
  for (let alert = webAlerts.current(); alert; alert = webAlerts.current()) webAlerts.remove(alert.id);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('toasts and modals', () => {
  test('a toast raised while an alert shows is drawn inside the alert, once, and back at the root when it closes', () => {
    render(
      <ToastProvider>
        <Raiser />
        <ToastContainer />
        <AlertHost />
      </ToastProvider>,
    );
    act(() => showAlert('Request Failed', 'Try again later'));
    act(() => raise('error', 'Transaction Failed', 'User rejected the request'));

    expect(insideModal('Transaction Failed')).toBeTruthy();
    // Together with the check above, a count of one means the root draws no second copy.
    expect(screen.getAllByText('Transaction Failed')).toHaveLength(1);

    act(() => webAlerts.remove(webAlerts.current()!.id));
    expect(screen.queryByText('Request Failed')).toBeNull();
    expect(screen.getAllByText('Transaction Failed')).toHaveLength(1);
  });

  test('the newest open modal draws the toasts: the alert over the upgrade dialog', () => {
    const toast = { id: '1', type: 'error', title: 'Upgrade request timed out', duration: 4000 };
    renderWithProviders(
      <>
        <UpgradeAlert visible onClose={() => {}} />
        <ToastContainer />
        <AlertHost />
      </>,
      { toast: { toasts: [toast] } },
    );
    expect(within(screen.UNSAFE_getByType(Modal)).getByText('Upgrade request timed out')).toBeTruthy();

    act(() => showAlert('Error', 'Upgrade failed'));
    // Modals come back in tree order, so the upgrade dialog is first and the alert second.
    const [dialog, alert] = screen.UNSAFE_getAllByType(Modal);
    expect(within(alert).getByText('Upgrade request timed out')).toBeTruthy();
    expect(within(dialog).queryByText('Upgrade request timed out')).toBeNull();
    expect(screen.getAllByText('Upgrade request timed out')).toHaveLength(1);
  });
});
