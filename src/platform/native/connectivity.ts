/*
 * Builds the NetInfo-based connectivity adapter once, for the API's base URL.
 */
import { netInfoConnectivity } from '#/platform/expo/netinfo-connectivity';
import { apiBaseUrl } from './api-base-url';

export const nativeConnectivity = netInfoConnectivity(apiBaseUrl);
