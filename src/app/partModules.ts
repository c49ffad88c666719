// Everything after the first frame: the composition root (the SDK, the backend, the services, the ad
// player), the top-level pages, the pages pushed over the shell and the shell's own parts. One line
// per part.
export * as Root from './Root';

export { OnboardingScreen } from '../screens/Onboarding/OnboardingScreen';
export { LoginScreen } from '../screens/Login/LoginScreen';
export { ActionLinkPage } from '../screens/ActionLink/ActionLinkScreen';
export { AppShell } from '../screens/Shell/AppShell';

export { SpinScreen } from '../screens/Spin/SpinScreen';
export { PremiumScreen } from '../screens/Premium/PremiumScreen';
export { HistoryScreen } from '../screens/Wallet/HistoryScreen';

export * from './shellModules';

// The operators' console at /console/ (src/console/ConsoleEntry.tsx).
export { ConsoleRoot } from '../console/ConsoleRoot';
