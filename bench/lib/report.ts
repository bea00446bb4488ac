/** A plain text table: a heading line, then columns padded to their widest cell. */
export function table(title: string, head: string[], rows: Array<Array<string | number>>): string {
  const cells = [head, ...rows.map((r) => r.map(String))];
  // The heading sets the columns: a shorter row counts as empty cells, and cells beyond the
  // heading go unpadded.
  const widths = head.map((_, i) => Math.max(...cells.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]): string =>
    r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  const rule = widths.map((w) => '-'.repeat(w)).join('  ');
  return [title, line(head), rule, ...cells.slice(1).map(line), ''].join('\n');
}

/**
 * Takes a ratio, not a percentage: 0.256 gives "25.6 %".
 */
export function percent(fraction: number): string {
  return `${(fraction * 100).toFixed(1)} %`;
}

/**
 * The unit is left out: 1536 gives "1.5".
 */
export function kib(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}
