// On the phone (and in the component tests) the signed-in screens are part of the one bundle;
// the web build fetches them as a chunk (signed-in.web.tsx).
export { SignedInHome as SignedIn } from './signed-in-home';

/** Nothing to fetch ahead here. */
export function prefetchSignedIn(): void {}
