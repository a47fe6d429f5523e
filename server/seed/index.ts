/** The demo tree loaded into an empty data directory. */
export function demoTree(): Record<string, unknown> {
  return {};
}
