// jest's default reporter, minus the console output of test files that passed: tests that expect a
// failure make the code under test log it, which is noise in a green run. A file with a failing
// test still prints everything it logged, next to its failure.
const { DefaultReporter } = require('@jest/reporters');

class QuietPassReporter extends DefaultReporter {
  printTestFileHeader(testPath, config, result) {
    const passed = result.numFailingTests === 0 && !result.testExecError && !result.failureMessage;
    super.printTestFileHeader(
      testPath,
      config,
      passed ? { ...result, console: undefined } : result,
    );
  }
}

module.exports = QuietPassReporter;
