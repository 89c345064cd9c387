/*
 * Checks how entries are cut into rows and when earlier rows are reused. Object identity counts as
 * much as content here, because the grid's memoised rows skip drawing only for the same row
 * object.
 */
import { Product } from '../../core/models';
import { rowsFor } from './rows';

const entry = (id: number) => ({ key: String(id), product: Product.fromJson({ id }) });
const ids = (rows: { rows: readonly { entries: readonly { key: string }[] }[] }) =>
  rows.rows.map((row) => row.entries.map((e) => e.key).join(','));

describe('the Shop grid in rows', () => {
  it('puts a lone last card in a row of its own, at every column count', () => {
    const five = [1, 2, 3, 4, 5].map(entry);
    expect(ids(rowsFor(null, five, 2))).toEqual(['1,2', '3,4', '5']);
    expect(ids(rowsFor(null, five, 4))).toEqual(['1,2,3,4', '5']);
  });

  it('keeps the rows already drawn when a next page is appended, and fills the short one', () => {
    const first = [1, 2, 3].map(entry);
    const before = rowsFor(null, first, 2);
    // Both lists share the entry object for 3, which marks this as an append; an equal copy would
    // rebuild every row.
    const after = rowsFor(before, [...first, ...[4, 5, 6].map(entry)], 2);
    expect(ids(after)).toEqual(['1,2', '3,4', '5,6']);
    expect(after.rows[0]).toBe(before.rows[0]);
    // The same entries give the same rows: nothing is drawn again.
    expect(rowsFor(after, after.entries, 2)).toBe(after);
  });

  it('lays everything out anew for another column count or a new first page', () => {
    const six = [1, 2, 3, 4, 5, 6].map(entry);
    const two = rowsFor(null, six, 2);
    expect(ids(rowsFor(two, six, 3))).toEqual(['1,2,3', '4,5,6']);
    // Two entries are fewer than the previous six, so this cannot count as an append.
    const fresh = rowsFor(two, [7, 8].map(entry), 2);
    expect(ids(fresh)).toEqual(['7,8']);
  });
});
