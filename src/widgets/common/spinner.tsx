import { gold } from '../../core/theme';
import { Turning } from '../../platform/turning';

export type ZSpinnerProps = { size?: number; color?: string; stroke?: number };

/** A circular spinner whose stroke width can be set (Paper's is fixed at size / 10). */
export function ZSpinner({ size = 20, color = gold, stroke = 2.4 }: ZSpinnerProps) {
  return (
    <Turning
      label="Loading"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: stroke,
        borderColor: color,
        borderTopColor: 'transparent',
      }}
    />
  );
}
