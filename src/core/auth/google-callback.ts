import { ApiException } from '#/core/sync/errors';

export const googleSignInFailedText = 'Google sign-in failed';

/**
 * The token from the URL the browser sign-in ended on. An "error" parameter
 * wins over a token; a missing or empty token is a failure.
 */
export function parseGoogleCallback(url: string): string {
  const params = queryParameters(url);
  const error = params.get('error');
  if (error !== undefined && error !== '') throw new ApiException(0, error);
  const token = params.get('token');
  if (token !== undefined && token !== '') return token;
  throw new ApiException(0, googleSignInFailedText);
}

/** Query parameters by hand: the phone's URL class does not parse custom schemes reliably. First value wins. */
function queryParameters(url: string): Map<string, string> {
  const params = new Map<string, string>();
  const hash = url.indexOf('#');
  const beforeFragment = hash < 0 ? url : url.slice(0, hash);
  const start = beforeFragment.indexOf('?');
  if (start < 0) return params;
  const query = beforeFragment.slice(start + 1);
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    if (!params.has(key)) params.set(key, value);
  }
  return params;
}

function decode(component: string): string {
  const spaced = component.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}
