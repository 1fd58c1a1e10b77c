/** Printing for the benchmarks: figures only, never a verdict. */

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
export const ms = (value: number) => `${Math.round(value)} ms`

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Columns a text takes in a terminal: Chinese characters (and other wide ones) take two. */
const columns = (text: string) => [...text].reduce((n, c) => n + (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(c) ? 2 : 1), 0)
const pad = (text: string, width: number, atStart: boolean) => {
  const fill = ' '.repeat(Math.max(0, width - columns(text)))
  return atStart ? fill + text : text + fill
}

/** Columns padded to their widest cell; numbers (cells after the first) right-aligned. */
export function table(rows: string[][]): string {
  const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => columns(row[col] ?? ''))))
  return rows
    .map((row) => row.map((cell, col) => pad(cell, widths[col], col !== 0)).join('  '))
    .map((line) => `  ${line.trimEnd()}`)
    .join('\n')
}

export const heading = (title: string) => console.log(`\n== ${title}`)
export const line = (text: string) => console.log(`  ${text}`)

/** A figure over its baseline, two decimals; a dash where the baseline is nothing. */
export const ratio = (value: number, baseline: number) => (baseline > 0 ? (value / baseline).toFixed(2) : '-')
