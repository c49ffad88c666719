/*
 * Shows a placeholder Profile page whose one button signs out, resets the mining service and puts
 * the login screen in place, whether or not the sign-out succeeds.
 */
import { useState } from 'react';

import { useNavigator } from '../app/navigation';
import { useAuthService, useMiningService } from '../app/services';
import { ABOVE_NAV_BAR_EDGES } from '../components/GradientPage';
import { PlaceholderPage } from '../components/PlaceholderPage';
import { RaisedButton } from '../components/RaisedButton';

export function ProfileScreen() {
  const auth = useAuthService();
  const mining = useMiningService();
  const navigator = useNavigator();
  // Not set back to false, because both ways through logout end by replacing this screen.
  const [leaving, setLeaving] = useState(false);

  const logout = async () => {
    setLeaving(true);
    try {
      await auth.logout();
    } catch {
      // Signing out only clears local state; leave for the login screen all the same.
    }
    mining.reset();
    navigator.replace('login');
  };

  return (
    <PlaceholderPage title="Profile" edges={ABOVE_NAV_BAR_EDGES}>
      <RaisedButton label="Logout" loading={leaving} onPress={() => void logout()} />
    </PlaceholderPage>
  );
}
