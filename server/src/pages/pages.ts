// The account web pages: /account (profile, security), /reset, /confirm and /privacy, with their files.
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context.ts';
import { fail } from '../errors.ts';

/**
 * Directive names mapped to their sources, the shape Helmet takes.
 */
type Directives = Record<string, string[]>;

/**
 * The part common to the app's policy and the account pages' policy. It leaves out style-src,
 * which each adds for itself, since they differ on inline styles. Helmet's defaults are switched
 * off below, so a directive missing here is not filled in. The data: source for images is needed
 * by the page icon, which is a data address.
 */
const BASE: Directives = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'frame-ancestors': ["'none'"],
  'form-action': ["'self'"],
};

/** The built app's policy: its templates may set style attributes, nothing else is inline. */
export const APP_CSP: Directives = { ...BASE, 'style-src': ["'self'", "'unsafe-inline'"] };

// A host as a policy may name it: letters, digits, dots and dashes, or an IPv6 address in brackets.
const POLICY_HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*\.?|\[[0-9a-f:.]+\])$/i;

/** The origin of an http(s) address, fit to stand in a policy; null for anything else. */
export function policyOrigin(address: string): string | null {
  // Surrounding blanks are trimmed first. An address that is relative or malformed makes the
  // constructor throw, and the answer is null rather than an error.
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  // Other schemes parse well too, but for one such as data: the origin is just the word "null",
  // which is of no use in a policy.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  // The URL parser lets through host characters that mean something in a policy: a semicolon would
  // end the directive and start another, and an asterisk would widen the match.
  if (!POLICY_HOST.test(url.hostname)) return null;
  // Path, query and user name are dropped, and so is the scheme's default port; a port such as
  // 8443 stays.
  return url.origin;
}

/** The service addresses the page names in its `orvane-api` and `orvane-api-fallback` meta elements. */
export function namedServiceAddresses(html: string): string[] {
  // Found by pattern in the raw text, not by parsing the page, and returned in page order with
  // repeats kept; appPolicy removes those.
  const out: string[] = [];
  for (const tag of html.match(/<meta\b[^>]*>/gi) ?? []) {
    const attrs = new Map<string, string>();
    // A value may stand in double quotes, in single quotes or bare, so at most one of groups 2 to
    // 4 is set. Given name='orvane-api', group 1 is name and group 3 is orvane-api.
    for (const m of tag.matchAll(/([a-z-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/gi)) {
      // Names are lowercased so that NAME and name meet in one entry; if a tag repeats an
      // attribute, the last one wins.
      attrs.set((m[1] as string).toLowerCase(), m[2] ?? m[3] ?? m[4] ?? '');
    }
    const name = attrs.get('name')?.toLowerCase();
    const content = attrs.get('content');
    // An empty content attribute names no address and is skipped.
    if ((name === 'orvane-api' || name === 'orvane-api-fallback') && content) out.push(content);
  }
  return out;
}

/**
 * The built app's policy for the page it serves: the client may also reach the service at an
 * address the page names, as an origin only and only over http(s).
 */
export function appPolicy(indexHtml: string | null): Directives {
  const extra: string[] = [];
  // Without a page there is nothing to add, and the result equals APP_CSP. Addresses that
  // policyOrigin refuses are passed over quietly; two that differ only in their path add a single
  // origin.
  for (const a of indexHtml ? namedServiceAddresses(indexHtml) : []) {
    const o = policyOrigin(a);
    if (o && !extra.includes(o)) extra.push(o);
  }
  // Builds a new object and a new list, so the shared APP_CSP is not changed from one call to the
  // next.
  return { ...APP_CSP, 'connect-src': [...(APP_CSP['connect-src'] ?? []), ...extra] };
}

/** The account pages' policy: every script and style is a file of ours. */
export const PAGE_CSP: Directives = { ...BASE, 'style-src': ["'self'"] };

/** Helmet's settings for one policy; pages and the app differ only in the policy. */
export function helmetOptions(publicUrl: string, directives: Directives) {
  // The policy passed in is complete, hence useDefaults false. Denying frames repeats
  // frame-ancestors 'none' for browsers that know only the older header. Strict transport
  // security, one year in seconds, is sent only when the public address is https; on a plain http
  // setup the header is left out. No referrer is sent from any page served with these settings.
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' as const },
    referrerPolicy: { policy: 'no-referrer' as const },
    strictTransportSecurity: publicUrl.startsWith('https://') ? { maxAge: 31536000 } : (false as const),
  };
}

/**
 * Both the list of files that may be served and their content types. A new page script or style
 * needs an entry here, or its request ends in not_found.
 */
const FILES: Record<string, string> = {
  'pages.css': 'text/css; charset=utf-8',
  'common.js': 'text/javascript; charset=utf-8',
  'account.js': 'text/javascript; charset=utf-8',
  'reset.js': 'text/javascript; charset=utf-8',
  'confirm.js': 'text/javascript; charset=utf-8',
};

function readAsset(name: string): string {
  // Resolved against this module's own location, so the folder the service is started from does
  // not matter. A missing file throws while the routes are being registered, not at a visitor's
  // first request.
  return readFileSync(new URL(`./${name}`, import.meta.url), 'utf8');
}

// The app mark, small enough to travel inside the page.
const ICON = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="8" fill="#10b981"/></svg>',
)}`;

/**
 * Puts title and body into the page without escaping, so callers must pass fixed text, as
 * pageRoutes does, and never anything from a request. With a script name, common.js is loaded
 * first, and defer keeps that order and waits for the markup. Without one, as for the privacy
 * page, no script is loaded at all.
 */
function shell(title: string, body: string, script?: string): string {
  const scripts = script ? `<script src="/pages/common.js" defer></script>\n<script src="/pages/${script}" defer></script>` : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${title}</title>
<link rel="icon" href="${ICON}">
<link rel="stylesheet" href="/pages/pages.css">
${scripts}
</head>
<body>
<header class="bar"><span class="mark" aria-hidden="true"></span><span class="brand">Orvane Account</span></header>
<main class="col">
${body}
</main>
</body>
</html>
`;
}

/**
 * The ids are the contract with account.js, which looks up each element by them, so rename them in
 * both places. Sign-in and signed-in parts both start hidden, and the script shows the right one
 * once it knows whether a session exists. Inline scripts, handlers and style attributes would be
 * blocked by PAGE_CSP.
 */
const ACCOUNT_BODY = `
<p id="msg" class="msg" role="status" aria-live="polite"></p>

<section id="signin" class="card" hidden>
  <h1>Sign In</h1>
  <p class="muted">Sign in to manage your profile, photo, two-step verification and devices.</p>
  <form id="signin-form" novalidate>
    <label for="si-email">Email</label>
    <input id="si-email" name="email" type="email" autocomplete="email" autocapitalize="off" spellcheck="false" required>
    <label for="si-password">Password</label>
    <input id="si-password" name="password" type="password" autocomplete="current-password" required>
    <div id="si-code-row" hidden>
      <label for="si-code">Code</label>
      <input id="si-code" name="code" type="text" inputmode="text" autocomplete="one-time-code" maxlength="12" placeholder="6-digit or backup code">
    </div>
    <p class="err" role="alert" id="si-err"></p>
    <button class="btn primary" type="submit">Sign In</button>
    <button class="btn secondary" type="button" id="si-forgot">Forgot password?</button>
  </form>
</section>

<div id="signed-in" hidden>
  <nav class="tabs" role="tablist" aria-label="Account sections">
    <a role="tab" id="tab-profile" href="#profile">Profile</a>
    <a role="tab" id="tab-security" href="#security">Security</a>
  </nav>

  <section id="profile" class="card" role="tabpanel" aria-labelledby="tab-profile">
    <h1>Profile</h1>
    <div class="who">
      <div id="avatar" class="avatar" aria-hidden="true"></div>
      <div class="grow"><div id="who-name" class="name"></div><div id="who-email" class="muted"></div></div>
    </div>
    <form id="name-form" novalidate>
      <label for="pf-name">Name</label>
      <input id="pf-name" name="name" type="text" maxlength="80" autocomplete="name">
      <p class="err" role="alert" id="pf-err"></p>
      <button class="btn primary" type="submit">Save Name</button>
    </form>
    <h2>Photo</h2>
    <p class="muted">A WebP, PNG or JPEG image of at most 300 KB. Your photo is shown instead of your avatar.</p>
    <label class="btn secondary file" for="pf-photo">Choose Photo</label>
    <input id="pf-photo" class="visually-hidden" type="file" accept="image/webp,image/png,image/jpeg">
    <button class="btn danger-text" type="button" id="pf-photo-remove" hidden>Remove Photo</button>
    <p class="err" role="alert" id="ph-err"></p>
  </section>

  <section id="security" class="card" role="tabpanel" aria-labelledby="tab-security" hidden>
    <h1>Security</h1>
    <h2>Two-Step Verification</h2>
    <p id="tf-state" class="muted"></p>
    <div id="tf-off" hidden>
      <button class="btn primary" type="button" id="tf-start">Turn On Two-Step Verification</button>
    </div>
    <div id="tf-setup" hidden>
      <p>Scan this code with your authenticator app, or type the key below into it. Then enter the 6-digit code it shows.</p>
      <img id="tf-qr" class="qr" alt="QR code for your authenticator app" width="240" height="240">
      <p class="muted">Key</p>
      <p id="tf-secret" class="secret"></p>
      <form id="tf-verify-form" novalidate>
        <label for="tf-code">Code</label>
        <input id="tf-code" name="code" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="6">
        <label for="tf-password">Password</label>
        <input id="tf-password" name="password" type="password" autocomplete="current-password" placeholder="Confirm with your password">
        <p class="err" role="alert" id="tf-err"></p>
        <button class="btn primary" type="submit">Verify</button>
      </form>
    </div>
    <div id="tf-codes" hidden>
      <p><strong>Two-step verification is on.</strong> Keep these backup codes somewhere safe. Each works once, when you cannot use your authenticator app. They are shown only now.</p>
      <ol id="tf-code-list" class="codes"></ol>
      <button class="btn primary" type="button" id="tf-codes-done">I Saved My Codes</button>
    </div>
    <form id="tf-on" novalidate hidden>
      <p class="muted">To turn it off, confirm with your password and a code.</p>
      <label for="tf-off-password">Password</label>
      <input id="tf-off-password" name="password" type="password" autocomplete="current-password">
      <label for="tf-off-code">Code</label>
      <input id="tf-off-code" name="code" type="text" autocomplete="one-time-code" maxlength="12" placeholder="6-digit or backup code">
      <p class="err" role="alert" id="tf-off-err"></p>
      <button class="btn danger" type="submit">Turn Off Two-Step Verification</button>
    </form>

    <h2>Signed In On</h2>
    <ul id="sessions" class="list"></ul>
    <button class="btn danger-text" type="button" id="ss-others">Sign Out All Other Devices</button>
  </section>

  <button class="btn secondary" type="button" id="signout">Sign Out of This Page</button>
</div>
<p class="fine"><a href="/privacy">Privacy</a></p>
`;

/**
 * The form is novalidate and the length appears only as a placeholder, so nothing in this markup
 * enforces it. rs-done starts hidden and holds the text for a finished reset.
 */
const RESET_BODY = `
<section class="card">
  <h1>Choose a New Password</h1>
  <form id="reset-form" novalidate>
    <label for="rs-password">New password</label>
    <input id="rs-password" name="password" type="password" autocomplete="new-password" placeholder="At least 10 characters" required>
    <p class="err" role="alert" id="rs-err"></p>
    <button class="btn primary" type="submit">Save Password</button>
  </form>
  <p id="rs-done" class="msg" role="status" hidden>Your password was changed and every device was signed out. Sign in again with your new password.</p>
  <p class="links"><a href="/account">Go to your account</a></p>
</section>
`;

/**
 * The question stays hidden until confirm.js has found a token in the address, so a visit without
 * one shows only the error. cf-done and cf-taken are the two endings: the script hides the
 * question and reveals the one that belongs to the button pressed.
 */
const CONFIRM_BODY = `
<section class="card">
  <h1>Confirm Your Email</h1>
  <div id="cf-ask" hidden>
    <p>An Orvane Account was created with this email address.</p>
    <h2>Did you create this account?</h2>
    <button class="btn primary" type="button" id="cf-yes">Yes, I Created It</button>
    <button class="btn danger-text" type="button" id="cf-no">No, that wasn't me</button>
  </div>
  <p id="cf-done" class="msg" role="status" hidden>Your email address is confirmed. Thank you.</p>
  <p id="cf-taken" class="msg" role="status" hidden>The account is yours again: every device was signed out and what someone else set up in it was removed. We sent you an email with a link to choose a password.</p>
  <p class="err" role="alert" id="cf-err"></p>
  <p class="links"><a href="/account">Go to your account</a></p>
</section>
`;

/**
 * These are promises about behaviour set elsewhere, so they must change together with it. The 7
 * days are GRACE_MS in me.ts, and the email section matches the three messages built in mail.ts:
 * reset, confirmation and two-step changes.
 */
const PRIVACY_BODY = `
<section class="card prose">
  <h1>Privacy</h1>
  <p>An Orvane Account is optional. The apps work fully without one.</p>
  <h2>What we store</h2>
  <ul>
    <li>Your name, email address, avatar choice and, if you add one, your photo.</li>
    <li>Your password, only as a salted scrypt hash. Nobody can read it back.</li>
    <li>For two-step verification: the key of your authenticator, encrypted, and your backup codes as hashes.</li>
    <li>Your signed-in devices: the device name you use, when it was last active and, where our network provider reports it, the country. Sessions end after 180 days without use, and 400 days after sign-in.</li>
    <li>A keyed hash (not the address itself) of each network address you signed in from, so that someone guessing your password elsewhere cannot lock you out.</li>
    <li>The data each app syncs, and up to 10 earlier copies of it per app, so you can restore a previous version.</li>
  </ul>
  <h2>What we do not do</h2>
  <p>We do not sell or share your data, show ads, or track you across sites. Your data is used only to sign you in and keep your apps in sync.</p>
  <h2>Export and deletion</h2>
  <p>You can export your data from the account screen in the app at any time. Deleting your account removes your profile, sessions and the cloud data of every app, either at once or after 7 days, during which you can change your mind. Data saved on your phone stays there.</p>
  <h2>Email</h2>
  <p>We send email only to confirm your address, when you ask to reset your password, and when two-step verification is turned on or off.</p>
  <p class="links"><a href="/account">Your account</a></p>
</section>
`;

/**
 * With no-store the browser keeps no copy of the page, so each visit gets the present markup.
 */
function sendPage(reply: FastifyReply, html: string) {
  return reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
}

/**
 * Builds the pages and reads their files once, at registration, and then answers from memory. An
 * edited script or style is therefore served only after a restart.
 */
export async function pageRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  // Set on each route here, so these pages get the stricter style rule while the app can be served
  // under its own policy.
  const pageHelmet = { helmet: helmetOptions(ctx.config.publicUrl, PAGE_CSP) };
  // Keyed by the bare file name, the same text that the :file parameter below delivers.
  const assets = new Map(Object.keys(FILES).map((name) => [name, readAsset(name)]));
  const account = shell('Orvane Account', ACCOUNT_BODY, 'account.js');
  const reset = shell('Reset Password · Orvane Account', RESET_BODY, 'reset.js');
  const privacy = shell('Privacy · Orvane Account', PRIVACY_BODY);
  const confirm = shell('Confirm Email · Orvane Account', CONFIRM_BODY, 'confirm.js');

  // The four pages are the same for everyone. Whatever is personal is fetched later by the
  // scripts, and a reset or confirmation token stays in the address's fragment, so these handlers
  // have no use for the request.
  app.get('/account', pageHelmet, (_req, reply) => sendPage(reply, account));
  app.get('/reset', pageHelmet, (_req, reply) => sendPage(reply, reset));
  app.get('/privacy', pageHelmet, (_req, reply) => sendPage(reply, privacy));
  app.get('/confirm', pageHelmet, (_req, reply) => sendPage(reply, confirm));

  // Only the files named above: the name never reaches the file system.
  app.get<{ Params: { file: string } }>('/pages/:file', pageHelmet, (req, reply) => {
    // Being a Map, this finds only names that were put in. FILES is a plain object, where a name
    // such as "constructor" finds an inherited member, so the type alone would not prove that a
    // file exists.
    const body = assets.get(req.params.file);
    const type = FILES[req.params.file];
    if (body === undefined || !type) throw fail('not_found');
    // Unlike no-store on the pages, no-cache lets the browser keep a copy but makes it ask again
    // before using it, so scripts and markup do not drift apart after an update.
    return reply.header('cache-control', 'no-cache').type(type).send(body);
  });
}
