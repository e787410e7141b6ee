/** Tools and tests talk to the local server unless `EXPO_PUBLIC_API_BASE_URL` says otherwise. */
export const apiBaseUrl: string = (process.env.EXPO_PUBLIC_API_BASE_URL || 'http://localhost:8080/api/v1').replace(
  /\/+$/,
  '',
);
