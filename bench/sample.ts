/** One measured figure as a benchmark hands it to bench/run.ts: every run, and its baseline. */
export type Sample = {
  name: string;
  unit: string;
  runs: number[];
  baseline?: number[];
  note?: string;
  goal?: string;
};
