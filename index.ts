/*
 * Prepares the entry before main starts the app, then exposes main's result for debugging.
 */
import { main } from './src/main/main';
import { appPlatform } from './src/platform/current-platform';
import { exposeForDebugging } from './src/platform/debug-handle';
import { prepareEntry } from './src/platform/entry';

prepareEntry();
exposeForDebugging(main(appPlatform));
