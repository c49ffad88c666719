// Everything after the first frame: the composition root (the SDK, the backend, the services, the ad
// player), the top-level pages, the pages pushed over the shell and the shell's own parts. One line
// per part.
export * as Root from './Root';

export { OnboardingScreen } from '../screens/OnboardingScreen';
export { LoginScreen } from '../screens/LoginScreen';
export { ActionLinkPage } from '../screens/ActionLinkScreen';
export { MainWrapper } from '../screens/MainWrapper';

export { SpinScreen } from '../screens/Spin/SpinScreen';
export { PremiumScreen } from '../screens/Premium/PremiumScreen';

export * from './shellModules';

// The operators' console at /console/ (src/console/ConsoleEntry.tsx).
export { ConsoleRoot } from '../console/ConsoleRoot';
