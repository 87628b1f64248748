// Arguments of a bridge message keep "left out" apart from null: JSON turns an undefined list entry
// into null, so the page marks those positions beside the list and the main process makes them absent again.

/** The positions of the arguments that are undefined; empty when there are none. */
export function absentPositions(args: readonly unknown[]): number[] {
  const positions: number[] = [];
  args.forEach((value, index) => {
    if (value === undefined) positions.push(index);
  });
  return positions;
}

/** Makes the marked positions of a received argument list undefined again; other marks are ignored. */
export function restoreAbsent(args: unknown[], marks: unknown): unknown[] {
  if (!Array.isArray(marks)) return args;
  for (const mark of marks) {
    if (Number.isInteger(mark) && mark >= 0 && mark < args.length && args[mark] === null) args[mark] = undefined;
  }
  return args;
}
