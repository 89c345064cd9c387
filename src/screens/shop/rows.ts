import type { Product } from '../../core/models';

/** One product of the grid with a key that stays the same while pages are appended. */
export type Entry = { readonly key: string; readonly product: Product };

/** One row of cards; a row's object stays the same while pages are appended. */
export type Row = { readonly key: string; readonly entries: readonly Entry[] };

/** The rows of `rows` followed by `entries`, `columns` to a row; unchanged rows are kept. */
export function appendRows(
  rows: readonly Row[],
  entries: readonly Entry[],
  columns: number,
): readonly Row[] {
  const out = [...rows];
  let rest = entries;
  const last = out.at(-1);
  if (last && last.entries.length < columns && rest.length > 0) {
    const take = rest.slice(0, columns - last.entries.length);
    out[out.length - 1] = { key: last.key, entries: [...last.entries, ...take] };
    rest = rest.slice(take.length);
  }
  for (let i = 0; i < rest.length; i += columns) {
    const chunk = rest.slice(i, i + columns);
    out.push({ key: chunk[0].key, entries: chunk });
  }
  return out;
}

export type Rows = { entries: readonly Entry[]; columns: number; rows: readonly Row[] };

/**
 * `entries` in rows of `columns`, from the rows made last time: when the entries only
 * grew at the end (a next page) with the same columns, the rows already drawn are kept
 * as they were and the list draws only the new ones.
 */
export function rowsFor(previous: Rows | null, entries: readonly Entry[], columns: number): Rows {
  if (previous !== null && previous.columns === columns) {
    if (previous.entries === entries) return previous;
    const n = previous.entries.length;
    if (n > 0 && entries.length >= n && entries[n - 1] === previous.entries[n - 1]) {
      return { entries, columns, rows: appendRows(previous.rows, entries.slice(n), columns) };
    }
  }
  return { entries, columns, rows: appendRows([], entries, columns) };
}
