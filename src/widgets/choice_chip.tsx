import { memo } from 'react';
import { Chip } from 'react-native-paper';

import { chipStyles, paper, plum, withAlpha } from '../core/theme';

export type ChoiceChipProps = { label: string; selected: boolean; onPress: () => void };

/** A choice chip: plum with a paper label when selected, paper with an ink label otherwise. */
export const ChoiceChip = memo(function ChoiceChip({ label, selected, onPress }: ChoiceChipProps) {
  return (
    <Chip
      mode="outlined"
      selected={selected}
      showSelectedCheck={false}
      onPress={onPress}
      accessibilityLabel={label}
      rippleColor={withAlpha(selected ? paper : plum, 0.12)}
      style={selected ? chipStyles.selectedChip : chipStyles.chip}
      textStyle={selected ? chipStyles.selectedLabel : chipStyles.label}
    >
      {label}
    </Chip>
  );
});
