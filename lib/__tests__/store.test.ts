/*
 * Checks a small store and the read tracker built on it, using a state of two fields. The store
 * has to tell listeners of a dispatch only when the reducer hands back a different state, and the
 * tracker's snapshot is a number that moves only for fields read through its view. The tests
 * therefore depend on order: read, dispatch, then compare the snapshot.
 */
import { ReadTracker } from '@/lib/readTracker';
import { createStore } from '@/lib/store';

type Counter = { count: number; label: string };
type Action = { type: 'add'; by: number } | { type: 'rename'; label: string };

const reducer = (state: Counter, action: Action): Counter => {
  // Adding 0 returns the same object, so the store can see that nothing changed; a spread copy
  // would be a new reference.
  if (action.type === 'add') return action.by === 0 ? state : { ...state, count: state.count + action.by };
  return action.label === state.label ? state : { ...state, label: action.label };
};
const counter = () => createStore(reducer, { count: 0, label: 'a' });

describe('createStore', () => {
  it('tells its listeners of each change, and of no action that changes nothing', () => {
    const store = counter();
    const heard = jest.fn();
    const stop = store.subscribe(heard);

    store.dispatch({ type: 'add', by: 2 });
    store.dispatch({ type: 'add', by: 0 });
    store.dispatch({ type: 'rename', label: 'a' });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.getState()).toEqual({ count: 2, label: 'a' });

    stop();
    store.dispatch({ type: 'add', by: 1 });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.getState().count).toBe(3);
  });
});

describe('ReadTracker', () => {
  it('moves its version only when a field its reader has read changes', () => {
    const store = counter();
    const tracker = new ReadTracker(store);
    expect(tracker.view(tracker.getSnapshot()).label).toBe('a');

    // Only label has been read through the view so far, so this change of count leaves the version
    // at 0.
    store.dispatch({ type: 'add', by: 1 });
    expect(tracker.getSnapshot()).toBe(0);

    store.dispatch({ type: 'rename', label: 'b' });
    expect(tracker.getSnapshot()).toBe(1);
  });

  it('a field first read later, in a handler, counts from then on and shows the latest value', () => {
    const store = counter();
    const tracker = new ReadTracker(store);
    const view = tracker.view(tracker.getSnapshot());

    store.dispatch({ type: 'add', by: 5 });
    expect(tracker.getSnapshot()).toBe(0);
    // The view was made while count was 0 but gives 5, and this read is what makes the next change
    // count.
    expect(view.count).toBe(5);

    store.dispatch({ type: 'add', by: 1 });
    expect(tracker.getSnapshot()).toBe(1);
  });

  it('its view spreads and lists like the state itself', () => {
    const store = counter();
    const tracker = new ReadTracker(store);
    const view = tracker.view(tracker.getSnapshot());

    expect({ ...view }).toEqual({ count: 0, label: 'a' });
    expect('count' in view).toBe(true);
    expect('missing' in view).toBe(false);
  });
});
