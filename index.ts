import { registerRootComponent } from 'expo';

import { prepareEntry } from './src/platform/entry';
import { TovrinApp } from './src/main/tovrin-app';

prepareEntry();
registerRootComponent(TovrinApp);
