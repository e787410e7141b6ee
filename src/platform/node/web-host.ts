/** Tools and tests fetch release files from the local server unless `EXPO_PUBLIC_WEB_HOST` says otherwise. */
export const webHost: string = (process.env.EXPO_PUBLIC_WEB_HOST || 'http://localhost:8080').replace(/\/+$/, '');
