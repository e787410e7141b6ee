/*
 * Serves two self-contained HTML pages that do their work in the browser, by calling the JSON API
 * under /api/v1. Both are built once, when the module loads, and the same strings then answer each
 * request, so nothing about a visitor is in them. A shared frame supplies the styles and the
 * script helpers for requests and messages; each page adds its own forms and script. The route
 * handlers only send the finished text with its headers.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * The [hidden] selector outweighs element rules such as label{display:block}, so the scripts can
 * show and hide parts through the hidden attribute alone.
 */
const style = `body{font-family:system-ui,sans-serif;max-width:420px;margin:2rem auto;padding:0 1rem;line-height:1.4}
label{display:block;margin:.75rem 0 .25rem}input{width:100%;box-sizing:border-box;padding:.5rem;font-size:1rem}
button{margin-top:1rem;padding:.6rem 1rem;font-size:1rem}.error{color:#b3261e}[hidden]{display:none}`;

/**
 * Puts the three texts into the frame unescaped, so they must be fixed markup and script, never
 * user input. `script` lands inside the same function as `api` and `show`, which is how it can
 * call them without making globals.
 */
function page(title: string, body: string, script: string): string {
  // `api` rejects with an Error whose message is fit to show: the server's own, or for a 502 with
  // no JSON body "Request failed (502).". The connection message is the second argument of `then`,
  // so it covers only a failed fetch and doesn't replace errors thrown while reading the answer.
  // `show` with an empty text hides the element again.
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>${style}</style></head>
<body><main><h1>${title}</h1>
${body}
</main>
<script>
(function () {
  function api(method, path, body, token) {
    var headers = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = 'Bearer ' + token;
    return fetch('/api/v1' + path, { method: method, headers: headers, body: body === undefined ? undefined : JSON.stringify(body) })
      .then(function (res) {
        return res.json().catch(function () { return {}; }).then(function (json) {
          if (!res.ok) throw new Error(json.message || 'Request failed (' + res.status + ').');
          return json;
        });
      }, function () { throw new Error('Could not reach the server. Check your connection.'); });
  }
  function show(id, text) { var el = document.getElementById(id); el.textContent = text; el.hidden = text === ''; }
${script}
})();
</script></body></html>
`;
}

/**
 * Signing in, by password or Google, ends in `signedIn`, which keeps the token before asking for
 * the deletion plan; if the plan fails, leaving the page still signs that session out. `planned`
 * writes names through textContent, so markup in a dog's name stays plain text, then swaps the
 * forms. After a Google sign-in `password` is undefined and JSON.stringify drops it from the
 * deletion request. The channel listens before the popup opens, so its answer can't be missed.
 * Success clears the token, so no logout follows, and `keepalive` lets a logout outlast the
 * closing page.
 */
const deletePage = page(
  'Delete your Tovrin account',
  `<p>Deleting your account removes your sign-in, your photos and every dog you own with its whole log and reminder settings. A dog you share with others goes on with one of them.</p>
<form id="signin"><label for="email">Email</label><input id="email" type="email" autocomplete="email" required>
<label for="password">Password</label><input id="password" type="password" autocomplete="current-password" required>
<button type="submit">Sign in</button>
<button type="button" id="google" hidden>Sign in with Google instead</button></form>
<p id="signin-error" class="error" role="alert" hidden></p>
<form id="confirm" hidden><div id="plan"></div>
<label for="confirmation">Type DELETE to confirm</label><input id="confirmation" autocomplete="off" required>
<button type="submit">Delete my account</button></form>
<p id="confirm-error" class="error" role="alert" hidden></p>
<p id="done" role="status" hidden></p>`,
  `  var token = null, password;
  function nameOf(dog) { return dog.name || 'Your unnamed dog'; }
  function line(text) { var p = document.createElement('p'); p.textContent = text; return p; }
  function planned(answer) {
    var plan = document.getElementById('plan');
    plan.replaceChildren();
    if (answer.dogs_deleted.length > 0) {
      plan.appendChild(line('Deleted with their logs: ' + answer.dogs_deleted.map(nameOf).join(', ') + '.'));
    }
    answer.dogs_handed_over.forEach(function (dog) {
      var to = dog.to.name ? dog.to.name + ' (' + dog.to.email + ')' : dog.to.email;
      plan.appendChild(line(nameOf(dog) + ' is shared: ' + to + ' becomes the owner and keeps the log.'));
    });
    if (answer.dogs_deleted.length === 0 && answer.dogs_handed_over.length === 0) plan.appendChild(line('You own no dogs.'));
    document.getElementById('signin').hidden = true;
    document.getElementById('confirm').hidden = false;
    document.getElementById('confirmation').focus();
  }
  function signedIn(newToken) {
    token = newToken;
    return api('GET', '/account/deletion', undefined, token).then(planned);
  }
  document.getElementById('signin').addEventListener('submit', function (e) {
    e.preventDefault();
    show('signin-error', '');
    password = document.getElementById('password').value;
    api('POST', '/auth/login', { email: document.getElementById('email').value, password: password })
      .then(function (answer) { return signedIn(answer.token); })
      .catch(function (err) { show('signin-error', err.message); });
  });
  api('GET', '/settings').then(function (s) {
    if (s.sign_in_methods.indexOf('google') < 0) return;
    var google = document.getElementById('google');
    google.hidden = false;
    google.addEventListener('click', function () {
      show('signin-error', '');
      var channel = new BroadcastChannel('tovrin-google-sign-in');
      channel.onmessage = function (m) {
        channel.close();
        if (m.data.error) show('signin-error', m.data.error);
        else if (m.data.token) { password = undefined; signedIn(m.data.token).catch(function (err) { show('signin-error', err.message); }); }
      };
      window.open('/auth/google/start?redirect=web', 'tovrin-google', 'width=480,height=640');
    });
  }, function () {});
  document.getElementById('confirm').addEventListener('submit', function (e) {
    e.preventDefault();
    show('confirm-error', '');
    api('POST', '/account/delete', { password: password, confirmation: document.getElementById('confirmation').value }, token)
      .then(function (answer) {
        token = null;
        document.getElementById('confirm').hidden = true;
        show('done', answer.message);
      })
      .catch(function (err) { show('confirm-error', err.message); });
  });
  // A sign-in left unused here is signed out again.
  window.addEventListener('pagehide', function () { if (token) fetch('/api/v1/auth/logout', { method: 'POST', headers: { Authorization: 'Bearer ' + token }, keepalive: true }); });`,
);

/**
 * The secret comes from the URL fragment, which browsers don't send to the server: "#token=abc"
 * gives "abc". It must be read before replaceState wipes the fragment from the address bar and
 * history entry; afterwards it lives only in this script, so a reload shows the incomplete-link
 * message. Differing passwords stop before any request, and a refused request leaves the form up
 * for another try.
 */
const resetPage = page(
  'Set a new password',
  `<form id="reset"><label for="password">New password (at least 8 characters)</label>
<input id="password" type="password" autocomplete="new-password" minlength="8" required>
<label for="again">New password again</label><input id="again" type="password" autocomplete="new-password" minlength="8" required>
<button type="submit">Set password</button></form>
<p id="error" class="error" role="alert" hidden></p>
<p id="done" role="status" hidden></p>`,
  `  var secret = new URLSearchParams(location.hash.slice(1)).get('token');
  history.replaceState(null, '', location.pathname);
  if (!secret) { document.getElementById('reset').hidden = true; show('error', 'This link is not complete. Open the whole link from the message.'); }
  document.getElementById('reset').addEventListener('submit', function (e) {
    e.preventDefault();
    show('error', '');
    var password = document.getElementById('password').value;
    if (password !== document.getElementById('again').value) { show('error', 'The two passwords differ.'); return; }
    api('POST', '/auth/reset-password', { token: secret, password: password })
      .then(function (answer) { document.getElementById('reset').hidden = true; show('done', answer.message); })
      .catch(function (err) { show('error', err.message); });
  });`,
);

/**
 * The headers go with both pages: no-store keeps the browser from storing a copy, no-referrer
 * keeps the page's address out of requests it makes, and DENY stops other sites from showing the
 * forms inside a frame.
 */
const send = (reply: FastifyReply, html: string) =>
  reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY')
    .send(html);

/** The server's own pages for an account: deleting it from any browser, and setting a new password from a reset link. */
export async function accountPages(app: FastifyInstance): Promise<void> {
  app.get('/account/delete', async (_request, reply) => send(reply, deletePage));
  app.get('/account/reset', async (_request, reply) => send(reply, resetPage));
}
