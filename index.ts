import { registerRootComponent } from 'expo';

import { VelmoApp } from './src/app/VelmoApp';
import { prepareWebPage } from './src/platform/device/webPage';

prepareWebPage();
// VelmoApp shows the splash screen at once and loads the composition root (src/app/Root.tsx) after it.
registerRootComponent(VelmoApp);
