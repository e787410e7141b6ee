/** The release files come from the page's own origin unless `EXPO_PUBLIC_WEB_HOST` says otherwise. */
const pageOrigin = (): string => (globalThis as { location?: { origin?: string } }).location?.origin ?? 'http://localhost:8080';

export const webHost: string = (process.env.EXPO_PUBLIC_WEB_HOST || pageOrigin()).replace(/\/+$/, '');
