// Jest runs the longest files first when it knows their times, and otherwise the largest.
// On a run with no times kept (a cold cache), the files that start a local backend, which
// take seconds each, otherwise started last and set the run's length; they go first.
const Sequencer = require('@jest/test-sequencer').default;

const BACKEND_PROJECTS = new Set(['backend', 'integration']);

const startsBackend = (test) => BACKEND_PROJECTS.has(test.context.config.displayName?.name);

class BackendFirstSequencer extends Sequencer {
  sort(tests) {
    const sorted = super.sort(tests);
    const slots = [];
    const untimed = [];
    sorted.forEach((test, slot) => {
      if (test.duration == null && !this.hasFailed(test)) {
        slots.push(slot);
        untimed.push(test);
      }
    });
    // The untimed files keep their slots and, within each kind, the default (largest first) order.
    const reordered = [...untimed.filter(startsBackend), ...untimed.filter((test) => !startsBackend(test))];
    slots.forEach((slot, i) => {
      sorted[slot] = reordered[i];
    });
    return sorted;
  }
}

module.exports = BackendFirstSequencer;
