import { fetch as expoFetch } from 'expo/fetch';

/**
 * Expo's fetch streams the answer's body on Android, so the API client's receive time-out
 * measures silence rather than the whole download (React Native's own fetch resolves only
 * once the last byte is in). Multipart bodies made of React Native file parts ({ uri, name,
 * type }) are beyond it and keep React Native's fetch; their answers are small.
 */
export const streamingFetch: typeof fetch = (input, init) => {
  if (typeof FormData !== 'undefined' && init?.body instanceof FormData) return fetch(input, init);
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  return expoFetch(url, {
    method: init?.method,
    headers: init?.headers,
    body: init?.body as never,
    signal: init?.signal ?? undefined,
  }) as unknown as Promise<Response>;
};
