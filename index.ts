import { registerRootComponent } from 'expo';

import { VelmoApp } from './src/app/VelmoApp';

// VelmoApp shows the splash screen at once and loads the composition root (src/app/Root.tsx) after it.
registerRootComponent(VelmoApp);
