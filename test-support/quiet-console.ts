import { isExpectedWarning } from './expected-warnings';

/** Test set-up (vitest `setupFiles`): the console leaves out the warnings tests cause on purpose. */
for (const level of ['warn', 'error', 'log'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    if (!isExpectedWarning(args.map(String).join(' '))) original(...args);
  };
}
