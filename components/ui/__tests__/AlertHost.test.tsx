/*
 * Tests that the alert host turns `showAlert` calls into dialogs on the web platform: contents and
 * buttons, one alert at a time, and alerts raised before it mounts. Alerts wait in a shared queue
 * outside React, so the tests raise them with a plain function call and then look at what is on
 * screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { showAlert, webAlerts } from '@/lib/alert';

import { ToastProvider } from '@/providers/toast/ToastProvider';

import { AlertHost } from '@/components/ui/AlertHost';

const renderHost = () =>
  render(
    <ToastProvider>
      <AlertHost />
    </ToastProvider>,
  );

beforeEach(() => {
  // Swapped as a property so that `restoreAllMocks` can put the real platform back.
  jest.replaceProperty(Platform, 'OS', 'web');
});

afterEach(() => {
  // The queue outlives each test, so leftovers are removed here; the loop reads the current alert
  // again after each removal until none is left.
  for (let alert = webAlerts.current(); alert; alert = webAlerts.current()) webAlerts.remove(alert.id);
  jest.restoreAllMocks();
});

describe('AlertHost', () => {
  test('shows the title, message and buttons, and a button closes the dialog and runs its handler', () => {
    const onCancel = jest.fn();
    const onRetry = jest.fn();
    renderHost();

    // Wrapped in `act` so the host has re-rendered before the checks below.
    act(() =>
      showAlert('Claim failed', 'Claim request timed out', [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Retry', onPress: onRetry },
      ]),
    );

    expect(screen.getByText('Claim failed')).toBeOnTheScreen();
    expect(screen.getByText('Claim request timed out')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));

    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Claim failed')).toBeNull();
  });

  test('alerts raised while one shows follow one after another', () => {
    renderHost();
    // Both are raised in one `act`, so the second is already waiting when the first is drawn.
    act(() => {
      showAlert('Check your email');
      showAlert('Second notice', 'Shown next');
    });

    expect(screen.getByText('Check your email')).toBeOnTheScreen();
    expect(screen.queryByText('Second notice')).toBeNull();

    // No buttons were passed, so the dialog offers a single OK.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    expect(screen.queryByText('Check your email')).toBeNull();
    expect(screen.getByText('Second notice')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Second notice')).toBeNull();
  });

  test('an alert raised before the host mounts shows once it does', () => {
    // Needs no `act`, as no component is mounted yet to update.
    showAlert('Early');
    renderHost();
    expect(screen.getByText('Early')).toBeOnTheScreen();
  });
});
