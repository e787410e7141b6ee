/*
 * Exports the browser implementation under the same name, `appPlatform`, checked likewise.
 */
import { webAppPlatform } from './web/app-platform';
import type { AppPlatform } from './sibling-contracts';

export const appPlatform = webAppPlatform satisfies AppPlatform;
