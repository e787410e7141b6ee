/*
 * Exports the native implementation as `appPlatform`, checked against the contract without
 * widening.
 */
import { nativeAppPlatform } from './native/app-platform';
import type { AppPlatform } from './sibling-contracts';

export const appPlatform = nativeAppPlatform satisfies AppPlatform;
