/**
 * The API base URL is a build setting. Expo inlines `EXPO_PUBLIC_*` variables
 * at build time, and only when written out in full like this.
 * Without the setting, a development build talks to the local server.
 */
export const apiBaseUrl: string = stripSlash(process.env.EXPO_PUBLIC_API_BASE_URL || 'http://localhost:8080/api/v1');

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
