/**
 * The keyboard of a tab list, which is one stop of the Tab key's (its selected tab):
 * the arrows choose the next or the previous tab, wrapping round, Home and End the
 * first and the last (Enter and Space press the focused tab itself). Gives the index of
 * the tab to choose, or null for a key the list leaves.
 */
export function tabListKey(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index + count - 1) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
