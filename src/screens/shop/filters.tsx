import { useCallback, useEffect, useRef } from 'react';
import { type LayoutRectangle, ScrollView, StyleSheet } from 'react-native';

import { focusRingReach } from '../../core/theme';
import { FIELD_LIMITS } from '../../core/validators';
import { useObserved } from '../../state/observable';
import { ChoiceChip } from '../../widgets/choice_chip';
import { GRID_SIDE, READING_WIDTH } from '../../widgets/layout';
import { SearchField } from '../../widgets/search_field';
import type { _ShopScreenState } from './state';

const SIDE = GRID_SIDE;

// ---------------------------------------------------------------------------
// Search field

export function ShopSearch({ state }: { state: _ShopScreenState }) {
  const text = useObserved(state, (s) => s.searchText);
  return (
    <SearchField
      value={text}
      onChangeText={(next) => state.editSearch(next)}
      onSubmit={() => state.submitSearch()}
      onClear={() => state.clearSearch()}
      placeholder="Search products"
      maxLength={FIELD_LIMITS.search}
      style={styles.search}
    />
  );
}

// ---------------------------------------------------------------------------
// Chip rows

export function ChipRows({ state }: { state: _ShopScreenState }) {
  const categories = useObserved(state, (s) => s.categoryList);
  const categoryId = useObserved(state, (s) => s.categoryId);
  const subCategoryId = useObserved(state, (s) => s.subCategoryId);
  const chosen = categories.find((c) => c.id === categoryId);

  const categoryChips: Chip[] = [
    {
      key: 'all',
      label: 'All',
      selected: categoryId === null,
      onPress: () => state.chooseCategory(null),
    },
    ...categories.map((category, i) => ({
      key: `${category.id}:${i}`,
      label: category.name,
      selected: category.id === categoryId,
      onPress: () => state.chooseCategory(category.id),
    })),
  ];
  return (
    <>
      <ChipRow label="Categories" chips={categoryChips} />
      {chosen && chosen.childCategories.length > 0 ? (
        <ChipRow
          label="Subcategories"
          chips={[
            {
              key: 'all',
              label: `All ${chosen.name}`,
              selected: subCategoryId === null,
              onPress: () => state.chooseSubCategory(null),
            },
            ...chosen.childCategories.map((sub, i) => ({
              key: `${sub.id}:${i}`,
              label: sub.name,
              selected: sub.id === subCategoryId,
              onPress: () => state.chooseSubCategory(sub.id),
            })),
          ]}
        />
      ) : null}
    </>
  );
}

type Chip = { key: string; label: string; selected: boolean; onPress: () => void };

/**
 * A row of chips that scrolls sideways. The chosen chip is scrolled into view whenever
 * the choice changes, also when it was made elsewhere (a category from the Home tab)
 * and its chip lies beyond the row's edge.
 */
function ChipRow({ label, chips }: { label: string; chips: readonly Chip[] }) {
  const row = useRef<ScrollView>(null);
  const places = useRef(new Map<string, LayoutRectangle>());
  const view = useRef({ x: 0, width: 0 });
  const chosenKey = chips.find((chip) => chip.selected)?.key ?? null;
  // The chip still to bring into view: its place may be known only once it is drawn.
  const toReveal = useRef<string | null>(null);

  const reveal = useCallback(() => {
    const key = toReveal.current;
    const place = key === null ? undefined : places.current.get(key);
    const { x, width } = view.current;
    // A hidden row (another tab is shown) measures its chips as 0 wide: wait for real places.
    if (!place || place.width === 0 || width === 0) return;
    toReveal.current = null;
    let target = x;
    if (place.x < x + SIDE) target = place.x - SIDE;
    else if (place.x + place.width > x + width - SIDE)
      target = place.x + place.width + SIDE - width;
    if (target !== x) row.current?.scrollTo({ x: Math.max(0, target), animated: true });
  }, []);

  useEffect(() => {
    toReveal.current = chosenKey;
    reveal();
  }, [chosenKey, reveal]);

  return (
    <ScrollView
      ref={row}
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      accessibilityLabel={label}
      style={styles.chipRow}
      contentContainerStyle={styles.chipRowContent}
      scrollEventThrottle={64}
      onScroll={(event) => {
        view.current.x = event.nativeEvent.contentOffset.x;
      }}
      onLayout={(event) => {
        view.current.width = event.nativeEvent.layout.width;
        reveal();
      }}
    >
      {chips.map((chip) => (
        <ChoiceChip
          key={chip.key}
          label={chip.label}
          selected={chip.selected}
          onPress={chip.onPress}
          onLayout={(event) => {
            const place = event.nativeEvent.layout;
            if (place.width === 0) return;
            places.current.set(chip.key, place);
            if (toReveal.current === chip.key) reveal();
          }}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // A search field, not a banner: on a wide window it keeps a form's width.
  search: { marginHorizontal: SIDE, maxWidth: READING_WIDTH - SIDE * 2 },
  // The row clips what lies above and below it: room for the keyboard's focus ring
  // round a chip, taken back from the spacing, so nothing moves.
  chipRow: { flexGrow: 0, marginTop: 12 - focusRingReach, marginBottom: -focusRingReach },
  chipRowContent: { paddingHorizontal: SIDE, paddingVertical: focusRingReach, gap: 8 },
});
