/** The part of targaryen's API the rules tests use to compare verdicts. */
declare module 'targaryen' {
  interface Verdict {
    allowed: boolean;
    info: string;
  }
  interface SimulatedDatabase {
    as(auth: unknown): SimulatedDatabase;
    read(path: string): Verdict;
    write(path: string, value: unknown): Verdict;
    update(path: string, patch: Record<string, unknown>): Verdict;
  }
  const targaryen: { database(rules: unknown, data: unknown): SimulatedDatabase };
  export default targaryen;
}
