import { registerRootComponent } from 'expo';

import { Root } from './src/app/Root';
import { prepareWebPage } from './src/platform/device/webPage';

prepareWebPage();
registerRootComponent(Root);
