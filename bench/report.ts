// What a bench section hands back, and how the bench prints it.

export interface Row {
  measure: string;
  value: string;
  /** Omitted for figures printed for information only. */
  target?: string;
  pass?: boolean;
}

export interface SectionResult {
  rows: Row[];
  notes?: string[];
}

export interface BenchContext {
  repoRoot: string;
  skipBundles: boolean;
  /** A full collection, when the runtime lets us ask for one. */
  gc: (() => void) | undefined;
}

export interface Section {
  /** For `npm run bench -- --only NAME`. */
  name: string;
  title: string;
  run(context: BenchContext): Promise<SectionResult>;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export function percentile(values: readonly number[], fraction: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)] as number;
}

export const ms = (value: number): string => `${value.toFixed(3)} ms`;

/** Decimal units (1 KB = 1000 bytes), so a PASS holds under either reading of the target. */
export function bytes(value: number): string {
  if (value >= 1_000_000) return `${(value / 1_000_000).toFixed(3)} MB (${value} B)`;
  if (value >= 1_000) return `${(value / 1_000).toFixed(1)} KB (${value} B)`;
  return `${value} B`;
}

export function verdict(pass: boolean | undefined): string {
  if (pass === undefined) return '';
  return pass ? 'PASS' : 'FAIL';
}

export function formatSection(title: string, result: SectionResult): string {
  const header = ['measure', 'value', 'target', ''];
  const lines = result.rows.map((row) => [
    row.measure,
    row.value,
    row.target ?? '',
    verdict(row.pass),
  ]);
  const widths = header.map((_, column) =>
    Math.max(...[header, ...lines].map((line) => (line[column] ?? '').length)),
  );
  const format = (line: string[]) =>
    line
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join('  ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('  ');
  return [
    `== ${title}`,
    format(header),
    rule,
    ...lines.map(format),
    ...(result.notes ?? []).map((note) => `   ${note}`),
    '',
  ].join('\n');
}
