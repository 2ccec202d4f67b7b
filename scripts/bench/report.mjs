export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (value) => `${Math.round(value)} ms`;

/** Figures in the order measured; each prints as it arrives and again in the closing table. */
export function createReport(out = console.log) {
  const rows = [];
  return {
    /** `pass` is true, false, or null for a figure without a target. */
    add(figure, measured, target, pass) {
      const verdict = pass === null ? '' : pass ? 'PASS' : 'MISS';
      rows.push([figure, measured, target, verdict]);
      out(`${figure}: ${measured}  (target ${target})  ${verdict}`.trimEnd());
    },
    missing(figure, target, reason) {
      rows.push([figure, `not measured: ${reason}`, target, '']);
      out(`${figure}: not measured: ${reason}`);
    },
    table() {
      const line = (cells) => `| ${cells.join(' | ')} |`;
      return [
        line(['Figure', 'Measured', 'Target', '']),
        line(['---', '---', '---', '---']),
        ...rows.map(line),
      ].join('\n');
    },
  };
}
