/** One line of the results table. */
export type Row = {
  figure: string;
  measured: string;
  goal: string;
  /** What the two sides of the ratio are, and how they were taken. */
  compares: string;
  /** met / missed against the goal; "not measured" when the figure could not be taken (say why in `measured`). */
  result: 'met' | 'missed' | 'info' | 'not measured';
};

export function notMeasured(figure: string, why: string, goal: string, compares: string): Row {
  return { figure, measured: `not measured: ${why}`, goal, compares, result: 'not measured' };
}

/** The outcome of a check against its goal. */
export const verdict = (met: boolean): Row['result'] => (met ? 'met' : 'missed');
