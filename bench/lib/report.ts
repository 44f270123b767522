/** One printed figure: a value, and where it has one, its baseline of the same run. */
export type Figure = {
  name: string;
  value: number;
  unit: string;
  baseline?: { name: string; value: number };
  /** How to read the ratio, e.g. "higher is better". */
  note?: string;
};

function fmt(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Math.abs(n) >= 100) return n.toFixed(0);
  if (Math.abs(n) >= 10) return n.toFixed(1);
  return n.toFixed(2);
}

export function renderTable(figures: Figure[]): string {
  const rows = [
    '| figure | value | baseline | ratio | note |',
    '|---|---|---|---|---|',
    ...figures.map((f) => {
      const base = f.baseline ? `${fmt(f.baseline.value)} ${f.unit} (${f.baseline.name})` : '';
      const ratio = f.baseline && f.baseline.value !== 0 ? fmt(f.value / f.baseline.value) : '';
      return `| ${f.name} | ${fmt(f.value)} ${f.unit} | ${base} | ${ratio} | ${f.note ?? ''} |`;
    }),
  ];
  return rows.join('\n');
}
