/*
 * Renders a placeholder page titled "Tasks" and holds no task logic.
 */
import { ABOVE_NAV_BAR_EDGES } from '../components/GradientPage';
import { PlaceholderPage } from '../components/PlaceholderPage';

export function TasksScreen() {
  return <PlaceholderPage title="Tasks" edges={ABOVE_NAV_BAR_EDGES} />;
}
