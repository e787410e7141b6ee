/**
 * The API base URL is a build setting. Expo inlines `EXPO_PUBLIC_*` variables
 * at build time, and only when written out in full like this. Without it, the
 * web build talks to the server that served the page.
 */
export const apiBaseUrl: string = stripSlash(process.env.EXPO_PUBLIC_API_BASE_URL || `${pageOrigin()}/api/v1`);

function pageOrigin(): string {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin ?? '';
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
