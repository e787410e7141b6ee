// On the phone (and in the component tests) the signed-in screens are part of the one bundle;
// the web build fetches them on sign-in (signed-in.web.tsx).
export { SignedInHome as SignedIn } from './signed-in-home';
