// Jest runs the longest files first when it knows their times, and otherwise the largest.
// On a run with no times kept (a cold cache), the files that start a local backend, which
// take seconds each, otherwise started last and set the run's length; they go first, and
// among them first those whose docblock says `@slow`: files that wait seconds on the chain's
// blocks or on processes however fast the machine, and small, so started last and ended the run.
const fs = require('node:fs');

const Sequencer = require('@jest/test-sequencer').default;
const { extract, parse } = require('jest-docblock');

const BACKEND_PROJECTS = new Set(['backend', 'integration']);

const startsBackend = (test) => BACKEND_PROJECTS.has(test.context.config.displayName?.name);

function markedSlow(test) {
  try {
    return 'slow' in parse(extract(fs.readFileSync(test.path, 'utf8')));
  } catch {
    return false;
  }
}

/** Where an untimed file starts: backend files before the others, `@slow` ones first in each. */
const rankOf = (test) => (startsBackend(test) ? 0 : 2) + (markedSlow(test) ? 0 : 1);

/**
 * What jest will run, by project config (the object its global setups receive), with the
 * context jest made for it: the transform warm-up (transformPrewarm.js) walks from these
 * instead of building a second module map of its own.
 */
function recordTestsByProject(tests) {
  const byProject = new Map();
  for (const test of tests) {
    const { config } = test.context;
    if (!byProject.has(config)) byProject.set(config, { context: test.context, paths: [] });
    byProject.get(config).paths.push(test.path);
  }
  globalThis[Symbol.for('pitwright.testsByProject')] = byProject;
}

/**
 * One project's test files in this run, with the context jest made for it (for a global setup,
 * given its project config); undefined under another sequencer, which says nothing.
 */
const selectedTests = (config) => globalThis[Symbol.for('pitwright.testsByProject')]?.get(config);

class BackendFirstSequencer extends Sequencer {
  // Jest keeps each project's file times in a file named by the project's id, which the unit
  // and integration projects share (for their transform cache): each run's last write kept
  // one project's times and lost the other's, whose files then ran first as if new.
  _getCachePath(context) {
    const { config } = context;
    const named = { ...context, config: { ...config, id: `${config.id}-${config.displayName?.name ?? ''}` } };
    return super._getCachePath(named);
  }

  sort(tests) {
    const sorted = super.sort(tests);
    recordTestsByProject(sorted);
    const slots = [];
    const untimed = [];
    sorted.forEach((test, slot) => {
      if (test.duration == null && !this.hasFailed(test)) {
        slots.push(slot);
        untimed.push(test);
      }
    });
    // The untimed files keep their slots and, within each rank, the default (largest first) order.
    const ranks = new Map(untimed.map((test) => [test, rankOf(test)]));
    const reordered = [...untimed].sort((a, b) => ranks.get(a) - ranks.get(b));
    slots.forEach((slot, i) => {
      sorted[slot] = reordered[i];
    });
    return sorted;
  }
}

module.exports = BackendFirstSequencer;
module.exports.selectedTests = selectedTests;
