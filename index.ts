import { registerRootComponent } from 'expo';

import { VelmoApp } from './src/app/VelmoApp';
import { ConsoleEntry, isConsolePage } from './src/console/ConsoleEntry';
import { registerBackgroundPush } from './src/platform/device/backgroundPush';
import { prepareWebPage } from './src/platform/device/webPage';

registerBackgroundPush();
prepareWebPage();
// VelmoApp shows the splash screen at once and loads the composition root (src/app/Root.tsx) after it;
// /console/ is the operators' console, which comes with the same later chunk.
registerRootComponent(isConsolePage() ? ConsoleEntry : VelmoApp);
