import { afterFirstScreen } from './after-first-screen';
import { lazyPart } from './lazy-part';

// The signed-in screens come as a chunk of their own, so the first start of the web build downloads
// and evaluates only what the sign-in screen needs.
const signedIn = lazyPart(() => import('./signed-in-home').then((m) => m.SignedInHome));

/** The signed-in session; the splash shows while its screens are fetched. */
export const SignedIn = signedIn.Part;

/** Once the first screen is drawn, fetches the signed-in screens ahead of the sign-in. */
export function prefetchSignedIn(): void {
  afterFirstScreen(signedIn.prefetch);
}
