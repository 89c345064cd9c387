import { EmptyState } from '../widgets/common';

type Props = {
  /** Switches the shell to a tab (0 Home, 1 Shop, 2 Wallet, 3 Cart, 4 Account). */
  onTab: (index: number) => void;
  /** Opens the Shop tab on a category. */
  onCategory: (categoryId: number) => void;
};

export function HomeScreen(_props: Props) {
  return <EmptyState icon="home-outline" title="Home" />;
}
