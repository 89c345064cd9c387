import type { ObservableValue } from '../state/observable_value';
import { EmptyState } from '../widgets/common';

type Props = {
  /** A category the Home tab asks this tab to show; set back to null once taken. */
  categoryRequests: ObservableValue<number | null>;
};

export function ShopScreen(_props: Props) {
  return <EmptyState icon="storefront-outline" title="Shop" />;
}
