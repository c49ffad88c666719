/*
 * Shows a placeholder page titled "Ranks", passing on the shared edge setting.
 */
import { ABOVE_NAV_BAR_EDGES } from '../components/GradientPage';
import { PlaceholderPage } from '../components/PlaceholderPage';

export function LeaderboardScreen() {
  return <PlaceholderPage title="Ranks" edges={ABOVE_NAV_BAR_EDGES} />;
}
