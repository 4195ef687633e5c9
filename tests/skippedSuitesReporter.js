// Says at the end of a run which test files were skipped whole, as the browser tests say when
// Chromium is missing: a suite that needs a PostgreSQL server is skipped without one.
const { relative } = require('node:path');

class SkippedSuitesReporter {
  constructor(globalConfig) {
    this.rootDir = globalConfig.rootDir;
  }

  onRunComplete(_contexts, results) {
    const skipped = results.testResults.filter(
      (file) => !file.testExecError && file.numPendingTests > 0 && file.numPassingTests + file.numFailingTests === 0,
    );
    if (skipped.length === 0) return;
    const line = '!'.repeat(72);
    const files = skipped.map((file) => `    ${relative(this.rootDir, file.testFilePath)} (${file.numPendingTests} tests)`);
    const hint = process.env.LOCAL_BACKEND_TEST_DATABASE_URL
      ? []
      : [
          '  The PostgreSQL-only suites need a server (LOCAL_BACKEND_TEST_DATABASE_URL); run them with',
          '    bash scripts/with-postgres.sh npx jest --selectProjects backend integration',
        ];
    process.stderr.write(`\n${line}\n  SKIPPED, every test in:\n${files.join('\n')}\n${hint.join('\n')}\n${line}\n\n`);
  }
}

module.exports = SkippedSuitesReporter;
