/*
 * Tests the toast provider together with the container that draws its cards, on a fake clock. Each
 * test raises toasts through the hook, moves time forward by exact amounts and checks both the
 * screen and the context's list. The pairs of advances stop 1 ms short of a limit and then step
 * onto it, so a removal that comes too early or too late fails.
 */
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ToastContainer } from '@/components/ui/ToastContainer';

import { ToastProvider, useToast, type ToastContext } from '@/providers/toast/ToastProvider';
import { setUpEachTest, silenceConsole } from '@/tests/scaffolding';

// The JS driver runs the real 300 ms exit; the test stand-in for the native one ends after 16 ms.
jest.mock('@/components/ui/nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));

function ToastTree({ children }: { children: ReactNode }) {
  return (
    <ToastProvider>
      {children}
      <ToastContainer />
    </ToastProvider>
  );
}

// `current` always holds the latest context, with the cards drawn beside it.
function renderToasts(): { current: ToastContext } {
  return renderHook(() => useToast(), { wrapper: ToastTree }).result;
}

/**
 * The timers' callbacks set React state, so time moves inside act, which applies the updates
 * before the next check.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

setUpEachTest({ fakeTimers: { now: new Date('2025-01-01T00:00:00Z') } });

describe('ToastProvider', () => {
  test('a toast shows its title and message and leaves after the default 4000 ms', () => {
    const toast = renderToasts();
    act(() => toast.current.showToast('success', 'Success!', 'Claimed 5 tokens'));

    expect(screen.getByText('Success!')).toBeOnTheScreen();
    expect(screen.getByText('Claimed 5 tokens')).toBeOnTheScreen();
    // The id can be compared with Date.now() because the fake clock has not moved since the toast
    // was made.
    expect(toast.current.toasts).toEqual([
      { id: String(Date.now()), type: 'success', title: 'Success!', message: 'Claimed 5 tokens', duration: 4000 },
    ]);

    advance(3999);
    expect(screen.getByText('Success!')).toBeOnTheScreen();
    advance(1);
    expect(screen.queryByText('Success!')).toBeNull();
    expect(toast.current.toasts).toEqual([]);
  });

  test('a custom duration replaces the default', () => {
    const toast = renderToasts();
    act(() => toast.current.showToast('error', 'Error', undefined, 1500));

    advance(1499);
    expect(screen.getByText('Error')).toBeOnTheScreen();
    advance(1);
    expect(screen.queryByText('Error')).toBeNull();
  });

  test('two toasts raised in the same millisecond are two cards, each removed on its own', () => {
    const toast = renderToasts();
    // The fake clock stands still between the two calls, so the second id takes the generator's
    // suffix and the two differ.
    act(() => {
      toast.current.showToast('info', 'First');
      toast.current.showToast('warning', 'Second', undefined, 6000);
    });

    const [first, second] = toast.current.toasts;
    expect(first.id).not.toBe(second.id);
    expect(screen.getByText('First')).toBeOnTheScreen();
    expect(screen.getByText('Second')).toBeOnTheScreen();

    advance(4000);
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeOnTheScreen();

    // 4000 + 2000 reaches the 6000 ms given to the second toast, counted from its own start and
    // not from the first one's removal.
    advance(2000);
    expect(screen.queryByText('Second')).toBeNull();
  });

  test('the close button removes its card once the 300 ms exit ends, and its later timer changes nothing', () => {
    const toast = renderToasts();
    act(() => {
      toast.current.showToast('success', 'Closed early');
      toast.current.showToast('info', 'Stays');
    });
    advance(1000);

    // Both cards share one place; the newer is drawn last, over the older.
    expect(screen.getAllByText(/Closed early|Stays/).map((node) => node.props.children)).toEqual([
      'Closed early',
      'Stays',
    ]);
    // Buttons come in drawing order, so index 0 belongs to the older card, 'Closed early'.
    fireEvent.press(screen.getAllByRole('button', { name: 'Close' })[0]);
    advance(299);
    expect(screen.getByText('Closed early')).toBeOnTheScreen();
    advance(1);
    expect(screen.queryByText('Closed early')).toBeNull();
    expect(screen.getByText('Stays')).toBeOnTheScreen();

    // It is now 1300 ms (1000 + 299 + 1), so this toast is due at 5300. The next advance ends at
    // 4300, past the 4000 ms at which both earlier timers fire: one finds its toast gone, the
    // other removes 'Stays', and only 'Later' is left.
    act(() => toast.current.showToast('info', 'Later'));
    advance(3000); // the closed toast's own timer fires here
    expect(toast.current.toasts.map((t) => t.title)).toEqual(['Later']);
  });

  test('an exit still running when the duration ends is cut short', () => {
    const toast = renderToasts();
    act(() => toast.current.showToast('success', 'Short', undefined, 1000));
    advance(800);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // The press came at 800 ms, so at 1000 the exit has run 200 of its 300 ms when the toast's own
    // timer removes it.
    advance(200);
    expect(screen.queryByText('Short')).toBeNull();
    // Goes past 1100 ms, where the exit would have ended, to show that nothing comes back or
    // breaks.
    advance(500);
    expect(toast.current.toasts).toEqual([]);
  });

  test('hideToast with an unknown id changes nothing, and both operations keep their identity', () => {
    const toast = renderToasts();
    // Taken before any toast exists, so the comparisons below span a change of the list.
    const { showToast, hideToast } = toast.current;
    act(() => toast.current.showToast('info', 'Kept'));
    const before = toast.current.toasts;

    act(() => toast.current.hideToast('no-such-id'));

    // toBe compares references: an equal but new array would fail, as it would make every consumer
    // render again.
    expect(toast.current.toasts).toBe(before);
    expect(toast.current.showToast).toBe(showToast);
    expect(toast.current.hideToast).toBe(hideToast);
  });

  test('useToast outside its provider throws', () => {
    // React logs an error thrown while rendering, which would clutter the output of a passing
    // test.
    silenceConsole('error');
    expect(() => renderHook(() => useToast())).toThrow('useToast must be used within a ToastProvider');
  });
});
