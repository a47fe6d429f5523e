/**
 * The warnings of a test run, sorted. Noise that no test asks for is dropped everywhere: many SDK
 * apps share one process here, and each switches the transport (the SDK warns that it is chosen
 * already); an app closed at a test's end cuts off a transaction in flight. A refusal (`permission_denied`)
 * is dropped only while the test that causes it on purpose runs and has said so with `expectRefusal`;
 * anywhere else it is a finding. The app's own code is untouched: these stay loud in a browser and in a
 * running backend.
 */
const NOISE = [
  /@firebase\/database: FIREBASE WARNING: Transport has already been initialized\. Please call this function before calling ref or setting up a listener/,
  /@firebase\/database: FIREBASE WARNING: transaction at .+ failed: disconnect/,
];

/** A refusal as the SDK, the app or the backend reports it. */
const REFUSAL = /permission_denied/;

interface Declared {
  pattern: RegExp;
  seen: number;
  required: boolean;
}

let declared: Declared[] = [];
/** Set while a test runs (by the test set-up); lines outside a test are printed but fail nothing. */
let inTest = false;
let undeclared: string[] = [];

/** Whether a console message or backend log line is noise that every test may bring about. */
function isNoise(text: string): boolean {
  return NOISE.some((message) => message.test(text));
}

/**
 * Declares that the running test causes a refusal on purpose, reported in a line matching `pattern`
 * (any `permission_denied` by default): such lines are dropped until the test ends, and the test fails
 * if none came.
 */
export function expectRefusal(pattern: RegExp = REFUSAL): void {
  declared.push({ pattern, seen: 0, required: true });
}

/**
 * Like `expectRefusal`, for a refusal that may or may not come within the test (a race the test
 * cannot steer, named at the call): its lines are dropped, and its absence fails nothing.
 */
export function allowRefusal(pattern: RegExp): void {
  declared.push({ pattern, seen: 0, required: false });
}

/**
 * Sorts one console message or backend log line: false when it is dropped (noise, or a refusal the
 * running test declared). A refusal not declared, or a console warning or error (`failing`), is kept
 * against the running test.
 */
export function sortLine(text: string, failing: boolean): boolean {
  if (isNoise(text)) return false;
  const refusal = REFUSAL.test(text);
  if (inTest && refusal) {
    const match = declared.find((entry) => entry.pattern.test(text));
    if (match) {
      match.seen++;
      return false;
    }
  }
  if (inTest && (failing || refusal)) undeclared.push(text);
  return true;
}

/** Whether a backend log line is dropped from the test run's output (see `sortLine`). */
export function isExpectedWarning(text: string): boolean {
  return !sortLine(text, false);
}

export function beginTest(): void {
  inTest = true;
  declared = [];
  undeclared = [];
}

/** Ends the running test and returns what fails it: undeclared warnings, and declared refusals that never came. */
export function endTest(): string[] {
  inTest = false;
  const problems = [
    ...undeclared.map((line) => `undeclared warning: ${line}`),
    ...declared.filter((entry) => entry.required && entry.seen === 0).map((entry) => `declared refusal did not come: ${entry.pattern}`),
  ];
  declared = [];
  undeclared = [];
  return problems;
}
