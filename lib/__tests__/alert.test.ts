/*
 * Checks that showAlert hands an alert to the native Alert.alert on phones and to a queue of
 * dialogs on the web. Platform.OS is replaced before each call, since the route depends on it. The
 * web tests read the head of the queue with webAlerts.current() and act on it by id through
 * pressAlertButton or dismissAlert. The queue is module state that outlives a test, so it is
 * drained after each one.
 */
import { Alert, Platform } from 'react-native';

import { dismissAlert, pressAlertButton, showAlert, webAlerts, type AlertArgs } from '../alert';

function drainWebAlerts() {
  // Removing the head brings up the next alert, so the loop ends when current() returns null. An
  // alert left behind would be the head that the next test reads.
  for (let alert = webAlerts.current(); alert; alert = webAlerts.current()) webAlerts.remove(alert.id);
}

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  drainWebAlerts();
  jest.restoreAllMocks();
});

describe('showAlert on phones', () => {
  const onPress = jest.fn();
  const cases: [string, AlertArgs][] = [
    ['a title alone', ['Saved']],
    ['a title and message', ['Error', 'Failed to claim tokens: timeout']],
    [
      'buttons',
      ['Sign out?', 'You can sign in again later.', [{ text: 'Cancel', style: 'cancel' }, { text: 'Sign out', style: 'destructive', onPress }]],
    ],
    ['options', ['Notice', undefined, [{ text: 'OK' }], { cancelable: true }]],
  ];

  describe.each(['ios', 'android'] as const)('on %s', (os) => {
    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', os);
    });

    test.each(cases)('hands %s to Alert.alert unchanged', (_case, args) => {
      showAlert(...args);

      expect(alertSpy).toHaveBeenCalledTimes(1);
      expect(alertSpy.mock.calls[0]).toEqual(args);
      expect(webAlerts.current()).toBeNull();
    });
  });
});

describe('showAlert on the web', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  test('queues a dialog instead of calling Alert.alert, with one "OK" when no buttons are given', () => {
    showAlert('Saved', 'All done');

    expect(alertSpy).not.toHaveBeenCalled();
    expect(webAlerts.current()).toMatchObject({ title: 'Saved', message: 'All done', buttons: [{ text: 'OK' }] });
  });

  test('alerts wait their turn; a button closes its dialog, then runs its handler once', () => {
    const order: string[] = [];
    showAlert('First', undefined, [
      { text: 'Go', onPress: () => { order.push(`pressed with ${webAlerts.current()?.title}`); showAlert('Third'); } },
    ]);
    showAlert('Second');
    const first = webAlerts.current()!;
    expect(first.title).toBe('First');

    pressAlertButton(first.id, first.buttons[0]);
    // This press carries the id of a dialog that is already closed, so it must do nothing: no
    // second entry in order, and Second stays open.
    pressAlertButton(first.id, first.buttons[0]);

    // The handler saw Second as current, so First had left the queue before its handler ran.
    // Third, queued by that handler, waits behind Second.
    expect(order).toEqual(['pressed with Second']);
    const second = webAlerts.current()!;
    expect(second.title).toBe('Second');
    pressAlertButton(second.id, second.buttons[0]);
    expect(webAlerts.current()?.title).toBe('Third');
  });

  test.each([
    [{ cancelable: true }, true],
    [{ cancelable: false }, false],
    [undefined, false],
  ])('dismissing with options %j closes the dialog: %s', (options, closes) => {
    const onDismiss = jest.fn();
    // For the undefined row the && passes undefined on, so that alert has no options at all and
    // must stay open when dismissed.
    showAlert('Notice', undefined, undefined, options && { ...options, onDismiss });
    const alert = webAlerts.current()!;

    dismissAlert(alert.id);

    expect(webAlerts.current() === null).toBe(closes);
    expect(onDismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});
