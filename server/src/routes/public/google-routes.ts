/*
 * Signs a user in with the OpenID Connect authorization code flow and PKCE, then hands a session
 * token or an error text to the app or the web build. The start route saves a state with its code
 * verifier and the hash of a random cookie value, then redirects to the provider. The callback
 * takes that state back, exchanges the code, and finds, links or creates the user in one
 * transaction. Web results travel in the fragment of the done page, whose script announces them.
 * Provider metadata is discovered on first need and shared by later requests.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as oidc from 'openid-client';
import { summariseError } from '../../plugins/error-summary';
import { OidcStateRepository } from '../../repositories/oidc-state-repository';
import { secretHash } from '../../security/token';
import { baseUrlOf } from '../base-url';

/** How long a started sign-in may take before its state is refused. */
export const SIGN_IN_TTL_MS = 10 * 60_000;
const COOKIE = 'tovrin_oidc';
/**
 * Setting and clearing the cookie must use this same path, or the browser would treat them as two
 * different cookies.
 */
const COOKIE_PATH = '/auth/google';

/**
 * These texts travel to the client inside a redirect address; the details of a failure go to the
 * log instead.
 */
export const googleErrors = {
  notConfigured: 'Google sign-in is not configured on this server.',
  unavailable: 'Google sign-in is not available right now. Try again later.',
  expired: 'This sign-in has expired. Please try again.',
  denied: 'Google sign-in was cancelled.',
  noVerifiedEmail: 'Your Google account has no verified email address.',
  failed: 'Google sign-in failed',
} as const;

/**
 * Saved with the state at the start, because the provider's callback does not repeat the redirect
 * parameter.
 */
type Mode = 'app' | 'web';
type Outcome = { token: string } | { error: string };

/** The app gets the scheme redirect; the web build gets this server's own page, never a caller's address. */
function finish(reply: FastifyReply, mode: Mode, outcome: Outcome): FastifyReply {
  // An outcome has one key, so { error: 'Google sign-in failed' } becomes
  // "error=Google+sign-in+failed".
  const params = new URLSearchParams(outcome as Record<string, string>).toString();
  reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer');
  // Max-Age=0 makes the browser drop the cookie, as its sign-in is over.
  reply.header('Set-Cookie', `${COOKIE}=; Path=${COOKIE_PATH}; Max-Age=0; HttpOnly; SameSite=Lax`);
  // The web result sits behind "#", which a browser does not send to the server; the app reads its
  // result from the query of its own scheme.
  return reply.redirect(mode === 'web' ? `/auth/google/done#${params}` : `tovrinauth://auth?${params}`, 302);
}

/**
 * A callback that used up no sign-in (another browser's, or a stale one) must not clear this
 * browser's cookie either: the real callback may still be on its way.
 */
function finishRefused(reply: FastifyReply, mode: Mode, consumed: boolean): FastifyReply {
  if (consumed) return finish(reply, mode, { error: googleErrors.expired });
  const params = new URLSearchParams({ error: googleErrors.expired }).toString();
  reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer');
  return reply.redirect(mode === 'web' ? `/auth/google/done#${params}` : `tovrinauth://auth?${params}`, 302);
}

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    // Joining the rest again keeps "=" signs inside a value: "a=b=c" gives key "a" and value
    // "b=c".
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

/**
 * URL.hostname keeps the brackets of an IPv6 address, hence '[::1]'.
 */
const isLoopback = (url: URL): boolean => ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);

// The page the web build's sign-in popup ends on. Its cross-origin isolation cuts the
// popup's link to the app window once it has been to the identity provider, so the
// result is announced on a same-origin channel (and to the opener where one is left).
const donePage = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Tovrin sign-in</title></head>
<body><p id="status">Finishing sign-in…</p>
<script>
(function () {
  var result = new URLSearchParams(location.hash.slice(1));
  var message = { type: 'tovrin-google-sign-in', token: result.get('token'), error: result.get('error') };
  history.replaceState(null, '', location.pathname);
  if (typeof BroadcastChannel !== 'undefined') {
    var channel = new BroadcastChannel('tovrin-google-sign-in');
    channel.postMessage(message);
    channel.close();
  }
  if (window.opener && window.opener !== window) window.opener.postMessage(message, location.origin);
  window.close();
  document.getElementById('status').textContent = 'Sign-in finished. You can close this window.';
})();
</script></body></html>
`;

export interface GoogleRouteOptions {
  /** Sign-ins that may be started per client address and window, as for the other sign-in routes. */
  readonly rateLimit: { readonly max: number; readonly timeWindowMs: number };
}

export async function googleRoutes(app: FastifyInstance, options: GoogleRouteOptions): Promise<void> {
  const { ctx } = app;
  const states = new OidcStateRepository(ctx.db);
  // Holds the promise rather than its result, so requests that arrive during the first discovery
  // wait for the same one.
  let discovered: Promise<oidc.Configuration> | undefined;

  const configuration = (): Promise<oidc.Configuration> => {
    const { issuer, clientId, clientSecret } = ctx.oidc;
    const url = new URL(issuer);
    discovered ??= oidc
      .discovery(url, clientId as string, clientSecret, undefined, {
        // Plain HTTP only for an issuer on this machine (a local test issuer).
        execute: url.protocol === 'http:' && isLoopback(url) ? [oidc.allowInsecureRequests] : [],
      })
      .catch((error: unknown) => {
        // Forgets a failed discovery so the next request tries again; otherwise one outage would
        // last until a restart. The rethrow still fails those already waiting.
        discovered = undefined;
        throw error;
      });
    return discovered;
  };

  // Used for both the authorization request and the code exchange, since the provider expects the
  // same address in each.
  const redirectUri = (request: FastifyRequest) => `${baseUrlOf(request, ctx.publicBaseUrl)}/auth/google/callback`;

  const limited = { rateLimit: { max: options.rateLimit.max, timeWindow: options.rateLimit.timeWindowMs } };

  app.get<{ Querystring: { redirect?: string } }>('/auth/google/start', { config: limited }, async (request, reply) => {
    const mode: Mode = request.query.redirect === 'web' ? 'web' : 'app';
    if (ctx.oidc.clientId === undefined || ctx.oidc.clientSecret === undefined) {
      return finish(reply, mode, { error: googleErrors.notConfigured });
    }
    let config: oidc.Configuration;
    try {
      config = await configuration();
    } catch (error) {
      request.log.warn({ error: summariseError(error) }, 'OpenID Connect discovery failed');
      return finish(reply, mode, { error: googleErrors.unavailable });
    }
    const now = ctx.clock.now();
    const state = oidc.randomState();
    const codeVerifier = oidc.randomPKCECodeVerifier();
    const browser = randomBytes(32).toString('base64url');
    // Clears out abandoned sign-ins: at 12:30 the cutoff is 12:20.
    await states.purgeBefore(new Date(now.getTime() - SIGN_IN_TTL_MS));
    // Must be saved before the redirect, or the callback would find no state. Just the hash of the
    // browser value is stored; the value itself goes into the cookie.
    await states.save(state, { codeVerifier, browserHash: secretHash(browser), mode, createdAt: now });
    // The provider sees only the challenge derived from the verifier; the verifier itself follows
    // with the code exchange.
    const url = oidc.buildAuthorizationUrl(config, {
      redirect_uri: redirectUri(request),
      scope: 'openid email profile',
      code_challenge: await oidc.calculatePKCECodeChallenge(codeVerifier),
      code_challenge_method: 'S256',
      state,
      prompt: 'select_account',
    });
    // Secure is added only under https, as a browser may drop such a cookie over plain HTTP.
    // SameSite=Lax still lets the cookie come along when the provider redirects back, which Strict
    // would not.
    const secure = redirectUri(request).startsWith('https:') ? '; Secure' : '';
    reply.header(
      'Set-Cookie',
      `${COOKIE}=${browser}; Path=${COOKIE_PATH}; Max-Age=${SIGN_IN_TTL_MS / 1000}; HttpOnly; SameSite=Lax${secure}`,
    );
    return reply.header('Cache-Control', 'no-store').redirect(url.href, 302);
  });

  app.get<{ Querystring: Record<string, string | undefined> }>('/auth/google/callback', async (request, reply) => {
    const { state, error } = request.query;
    const hasState = typeof state === 'string' && state !== '';
    // The state must come back to the browser that started the sign-in; only that browser uses it up.
    const browser = cookieValue(request, COOKIE);
    // Without a state or a cookie value nothing is taken, so the saved sign-in stays usable for
    // the right browser.
    const pending = hasState && browser !== undefined && browser !== '' ? await states.take(state, browser) : undefined;
    const now = ctx.clock.now();
    // The purge runs only when a sign-in starts, so age is checked here too. Exactly 600,000 ms
    // still passes; one more is refused.
    if (pending === undefined || now.getTime() - pending.createdAt.getTime() > SIGN_IN_TTL_MS) {
      // When nothing was taken, the stored mode is still looked up so that the refusal reaches the
      // right client; an unknown state falls back to the app. The last argument is true only for a
      // state that was taken but too old.
      const known = pending?.mode ?? (hasState ? await states.modeOf(state) : undefined);
      return finishRefused(reply, known === 'web' ? 'web' : 'app', pending !== undefined);
    }
    const mode: Mode = pending.mode === 'web' ? 'web' : 'app';
    // Comes after the state is taken, so a cancelled sign-in uses up its state as well.
    if (error !== undefined) {
      return finish(reply, mode, { error: error === 'access_denied' ? googleErrors.denied : googleErrors.failed });
    }
    try {
      const config = await configuration();
      // request.url holds just path and query, so the redirect address supplies scheme and host.
      const callbackUrl = new URL(request.url, redirectUri(request));
      const tokens = await oidc.authorizationCodeGrant(
        config,
        callbackUrl,
        { pkceCodeVerifier: pending.codeVerifier, expectedState: state, idTokenExpected: true },
        { redirect_uri: redirectUri(request) },
      );
      const claims = tokens.claims();
      const email = claims?.email;
      // Accepts the claim as a boolean or as the text 'true'; a missing claim counts as
      // unverified. This matters because the address may select an existing account below.
      const verified = claims?.email_verified === true || claims?.email_verified === 'true';
      if (claims === undefined || typeof email !== 'string' || email.trim() === '' || !verified) {
        return finish(reply, mode, { error: googleErrors.noVerifiedEmail });
      }
      const name = typeof claims.name === 'string' ? claims.name : null;
      let linked: string | null = null;
      const token = await ctx.db.transaction().execute(async (trx) => {
        const { users, tokens: sessions } = ctx.repos;
        // The subject goes first because it stays the same when the Google address changes; the
        // email then finds an account not yet linked.
        let user = (await users.findByGoogleSub(claims.sub, trx)) ?? (await users.findByEmail(email, trx));
        if (user === undefined) {
          user = await users.create({ name, email, passwordHash: null, googleSub: claims.sub, now }, trx);
          // Throwing rolls the transaction back, and the catch below answers with the general
          // failure.
          if (user === undefined) throw new Error('account creation raced with another sign-in');
        } else if (user.google_sub === null) {
          await users.linkGoogle(user.id, claims.sub, trx);
          linked = user.id;
        }
        return sessions.issue(user.id, now, trx);
      });
      // Waits until the transaction has committed, so whoever reacts to the notice can read the
      // new link.
      if (linked !== null) await ctx.live.accountChanged(linked);
      return finish(reply, mode, { token });
    } catch (failure) {
      request.log.warn({ error: summariseError(failure) }, 'Google sign-in failed');
      return finish(reply, mode, { error: googleErrors.failed });
    }
  });

  // The same static page serves success and failure, since its script reads the result from the
  // fragment.
  app.get('/auth/google/done', async (_request, reply) =>
    reply
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(donePage),
  );
}
