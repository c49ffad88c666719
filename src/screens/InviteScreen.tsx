/*
 * Draws a placeholder page titled Invite, with no data or actions.
 */
import { ABOVE_NAV_BAR_EDGES } from '../components/GradientPage';
import { PlaceholderPage } from '../components/PlaceholderPage';

export function InviteScreen() {
  return <PlaceholderPage title="Invite" edges={ABOVE_NAV_BAR_EDGES} />;
}
