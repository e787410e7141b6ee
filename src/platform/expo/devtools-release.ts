/**
 * Takes the place of Expo's dev-tools plugin client in release web bundles. expo-sqlite asks for
 * it only in development builds (to show the store in the dev tools), so a release never calls it.
 */
export function getDevToolsPluginClientAsync(): Promise<never> {
  return Promise.reject(new Error('The dev tools are part of development builds only'));
}
