/** The web host serving the release manifest; a build setting that Expo inlines from `EXPO_PUBLIC_WEB_HOST`. */
export const webHost: string = (process.env.EXPO_PUBLIC_WEB_HOST || 'http://localhost:8080').replace(/\/+$/, '');
