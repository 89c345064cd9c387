// The four tabs made after the shell's first frame, in one file of code for the web
// build: they are always wanted together, so one request brings them rather than four.
export { CartScreen } from './cart_screen';
export { ProfileScreen } from './profile_screen';
export { ShopScreen } from './shop_screen';
export { WalletScreen } from './wallet_screen';
// Drawn on the Home tab only without a connection, so it comes with these rather than
// with the first screen.
export { LastSeenMark } from '../widgets/last_seen';
