/** Columns and rows for n compared series: ⌈√n⌉ columns, as many rows as they need; one cell for none. */
export function getGrid(count: number): { columns: number; rows: number } {
  const n = Math.max(1, Math.floor(Number(count) || 0));
  const columns = Math.ceil(Math.sqrt(n));
  return { columns, rows: Math.ceil(n / columns) };
}
