/** One measured figure; the target is printed next to it and never enforced. */
export interface Figure {
  name: string;
  value: string;
  target?: string;
}

export interface BenchReport {
  figure(figure: Figure): void;
  note(text: string): void;
}

/** A part of `npm run bench`; sections run one after another in one process. */
export interface BenchSection {
  name: string;
  run(report: BenchReport): Promise<void>;
}
