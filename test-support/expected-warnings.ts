/**
 * The warnings that tests bring about on purpose, which the test set-up drops so that a test run
 * prints only what someone should look at. Many SDK apps share one process here, and each switches
 * the transport (the SDK warns that it is chosen already); access-rule tests make writes the rules
 * refuse, which the SDK and the backend log besides reporting them; an app closed at a test's end
 * cuts off a transaction in flight, and a sign-out ends the profile's subscription with a refusal.
 * The app's own code is untouched: these stay loud in a browser and in a running backend.
 */
const EXPECTED = [
  /@firebase\/database: FIREBASE WARNING: Transport has already been initialized\. Please call this function before calling ref or setting up a listener/,
  /@firebase\/database: FIREBASE WARNING: (set|update|transaction) at .+ failed: permission_denied/,
  /@firebase\/database: FIREBASE WARNING: transaction at .+ failed: disconnect/,
  /^the profile cannot be followed: permission_denied at /,
  / warn on-disconnect write to .+ failed: permission_denied/,
];

/** Whether a console message or backend log line is one of the warnings tests cause on purpose. */
export function isExpectedWarning(text: string): boolean {
  return EXPECTED.some((message) => message.test(text));
}
