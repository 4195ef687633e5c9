/*
 * Proves that the error boundary swaps a throwing subtree for an error screen, logs the error, and
 * rebuilds the subtree when a button is pressed. A module-level flag decides whether the test
 * child throws, so a test can let it render first and break it later. A counter around that child
 * holds state, which shows whether a reset remounts the tree or keeps it. The console spy supplies
 * the logged calls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ErrorBoundary } from '@/components/ui/ErrorBoundary';
import { setUpEachTest } from '@/tests/scaffolding';

/**
 * Shared by every test here and read while Bomb renders, so a change takes effect only at Bomb's
 * next render.
 */
let armed = false;

function Bomb() {
  if (armed) throw new Error('Boom: secret detail');
  return <Text>All good</Text>;
}

// Stands in for a provider: its state must start again after a reset.
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <>
      <Text>Count {count}</Text>
      <Pressable accessibilityRole="button" onPress={() => setCount((n) => n + 1)}>
        <Text>Add</Text>
      </Pressable>
      {count > 0 ? <Bomb /> : null}
    </>
  );
}

const consoleSpies = setUpEachTest({ silence: ['error'] });

beforeEach(() => {
  armed = false;
});

/**
 * Reaches the error screen through an update, not a first render. The first press makes count 1
 * and mounts Bomb unarmed; the second makes it 2 and renders Bomb again, now armed, so it throws.
 */
function showErrorScreen() {
  render(
    <ErrorBoundary>
      <Counter />
    </ErrorBoundary>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Add' }));
  expect(screen.getByText('Count 1')).toBeOnTheScreen();
  armed = true;
  fireEvent.press(screen.getByRole('button', { name: 'Add' }));
}

describe('ErrorBoundary', () => {
  test('a throwing child brings up the error screen, and the error reaches only the log', () => {
    showErrorScreen();

    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(
      screen.getByText('The app encountered an unexpected error. This helps us improve the app.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Restart App' })).toBeOnTheScreen();
    expect(screen.queryByText(/Count/)).toBeNull();
    expect(screen.queryByText(/secret detail/)).toBeNull();

    expect(consoleSpies.error).toHaveBeenCalledWith(
      'ErrorBoundary caught an error:',
      expect.objectContaining({ message: 'Boom: secret detail' }),
      expect.objectContaining({ componentStack: expect.stringContaining('Bomb') }),
    );
  });

  test.each(['Try Again', 'Restart App'])('"%s" rebuilds the tree below from its initial state', (label) => {
    showErrorScreen();
    // Disarmed before the reset, because the Add press further down mounts Bomb again: count goes
    // 0 to 1 and Bomb must then render its text.
    armed = false;

    fireEvent.press(screen.getByRole('button', { name: label }));

    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(screen.getByText('Count 0')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    expect(screen.getByText('All good')).toBeOnTheScreen();
  });

  test.each(['Try Again', 'Restart App'])('an error that recurs comes straight back after "%s"', (label) => {
    armed = true;
    render(
      <ErrorBoundary>
        <Bomb />
      </ErrorBoundary>,
    );
    // React reports caught errors through console.error as well, so only calls with the boundary's
    // own first argument are counted. Taking the count before the press leaves the second failure
    // to add exactly one.
    const logged = consoleSpies.error.mock.calls.filter(([first]) => first === 'ErrorBoundary caught an error:').length;

    fireEvent.press(screen.getByRole('button', { name: label }));

    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(consoleSpies.error.mock.calls.filter(([first]) => first === 'ErrorBoundary caught an error:')).toHaveLength(
      logged + 1,
    );
  });

  test('a fallback replaces the built-in screen and the error is still logged', () => {
    armed = true;
    render(
      <ErrorBoundary fallback={<Text>Custom fallback</Text>}>
        <Bomb />
      </ErrorBoundary>,
    );

    expect(screen.getByText('Custom fallback')).toBeOnTheScreen();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(consoleSpies.error).toHaveBeenCalledWith('ErrorBoundary caught an error:', expect.any(Error), expect.anything());
  });
});
