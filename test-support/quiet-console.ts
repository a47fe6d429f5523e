import { afterEach, beforeEach } from 'vitest';
import { beginTest, endTest, sortLine } from './expected-warnings';

/**
 * Test set-up (vitest `setupFiles`): the console leaves out noise and the refusals a test declared
 * (`expectRefusal`); a warning or error a test did not declare fails that test, as does a declared
 * refusal that never came.
 */
for (const level of ['warn', 'error', 'log'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    if (sortLine(args.map(String).join(' '), level !== 'log')) original(...args);
  };
}

beforeEach(beginTest);

afterEach(() => {
  const problems = endTest();
  if (problems.length > 0) throw new Error(problems.join('\n'));
});
