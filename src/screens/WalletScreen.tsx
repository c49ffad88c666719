/*
 * Renders the shared placeholder page titled "Wallet" and holds no state.
 */
import { ABOVE_NAV_BAR_EDGES } from '../components/GradientPage';
import { PlaceholderPage } from '../components/PlaceholderPage';

export function WalletScreen() {
  return <PlaceholderPage title="Wallet" edges={ABOVE_NAV_BAR_EDGES} />;
}
