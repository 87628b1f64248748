// The escaping of lyric lines in tagged song text: a line that would read as a heading gets one more backslash.

// A trimmed line that reads as a heading, and one that reads as an escaped heading (lyric text).
export const headingLine = /^\[([^\]]+)\]$/;
export const escapedLine = /^\\+\[[^\]]+\]$/;
export const leadingSpace = /^\s*/;

/** A lyric line as tagged text writes it: a heading-like or already escaped line gets one more leading backslash. */
export function escapedLyricLine(line: string): string {
  const trimmed = line.trim();
  if (!headingLine.test(trimmed) && !escapedLine.test(trimmed)) return line;
  const indent = leadingSpace.exec(line)?.[0] ?? '';
  return `${indent}\\${line.slice(indent.length)}`;
}
