/** The Google sign-in page on the web host: the API base URL's host, outside its `/api/v1` path. */
export function googleStartUrl(apiBaseUrl: string): string {
  const base = apiBaseUrl.replace(/\/+$/, '').replace(/\/api\/v1$/, '');
  return `${base}/auth/google/start`;
}

export const authCallbackScheme = 'tovrinauth';
