/** One measured figure; the baseline and the target are printed next to it, the target never enforced. */
export interface Figure {
  name: string;
  value: string;
  /** The same figure of a yardstick measured in the same run, with the ratio. */
  baseline?: string;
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
