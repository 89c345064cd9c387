import { EmptyState } from '../widgets/common';

type Props = {
  /** Switches the shell to the Shop tab. */
  onShop: () => void;
};

export function CartScreen(_props: Props) {
  return <EmptyState icon="shopping-outline" title="Cart" />;
}
