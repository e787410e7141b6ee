import { registerRootComponent } from 'expo';

import { TovrinApp } from './src/main/tovrin-app';

registerRootComponent(TovrinApp);
