import { registerRootComponent } from 'expo';

import { VelmoApp } from './src/app/VelmoApp';
import { registerBackgroundPush } from './src/platform/device/backgroundPush';
import { prepareWebPage } from './src/platform/device/webPage';

registerBackgroundPush();
prepareWebPage();
// VelmoApp shows the splash screen at once and loads the composition root (src/app/Root.tsx) after it.
registerRootComponent(VelmoApp);
