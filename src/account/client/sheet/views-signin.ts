// What a signed-out user sees: welcome, register, sign-in, the second step and
// the password reset request.
import { icon } from '../avatars/icons.ts';
import { app, baseUrl, deviceLabel, req, signedIn, toast } from './ctx.ts';
import { back, sheet, type ViewDesc } from './frame.ts';
import { busy, button, codeField, err, errLine, esc, field, fine, onTap, sendsFrom, tile, val } from './parts.ts';

const SAMPLE_EMAIL = 'you@example.com';

/**
 * What the first step hands to the second through the sheet. Both values are needed there because
 * twofaView repeats the whole login with the code added.
 */
interface Credentials {
  email: string;
  password: string;
}

/**
 * The types are borrowed from tile, so a new icon or colour there is accepted here without another
 * list to maintain.
 */
function feature(ic: Parameters<typeof tile>[0], color: Parameters<typeof tile>[1], text: string): string {
  return `<li class="ovk-feat">${tile(ic, color)}<span>${esc(text)}</span></li>`;
}

export function welcomeView(): ViewDesc {
  // Below, "cc" is appended to the accent as an alpha of 204/255, or 80 percent: #336699 becomes
  // #336699cc. This needs an accent in six-digit hex form, as a three-digit one would give an
  // invalid colour.
  const { name, accent } = app();
  return {
    title: '',
    right: 'Close',
    html:
      `<div class="ovk-hero"><div class="ovk-hero-ic ovk-hero-lg" style="background:linear-gradient(160deg, ${esc(accent)}cc, ${esc(accent)})">${icon('person', 40)}</div>` +
      '<h3 class="ovk-h1">Orvane Account</h3>' +
      `<p class="ovk-lead">Back up your ${esc(name)} data, keep it in sync across your phones and pick up right where you left off.</p></div>` +
      '<ul class="ovk-feats">' +
      feature('cloud', 'green', 'Automatic cloud backup') +
      feature('phone', 'blue', 'Sync across devices') +
      feature('clock', 'amber', 'Restore earlier versions') +
      feature('lock', 'indigo', 'Private: export or delete anytime') +
      '</ul><div class="ovk-actions">' +
      button('Create Account', 'primary', 'data-ovk="register"') +
      button('Sign In', 'secondary', 'data-ovk="login"') +
      `</div><p class="ovk-fine ovk-center">Accounts are optional. ${esc(name)} works fully without one.</p>`,
    bind(body) {
      onTap(body, 'register', () => sheet('register'));
      onTap(body, 'login', () => sheet('login'));
    },
  };
}

export function registerView(): ViewDesc {
  return {
    title: 'Create Account',
    left: '‹ Back',
    focus: true,
    html:
      '<form class="ovk-form" novalidate>' +
      field('Name', 'name', 'text', 'Your name', '', 'name') +
      field('Email', 'email', 'email', SAMPLE_EMAIL, '', 'email') +
      field('Password', 'password', 'password', 'At least 10 characters', '', 'new-password') +
      errLine() +
      button('Create Account', 'primary', 'data-ovk="send"') +
      `</form>${fine(baseUrl())}`,
    bind(body) {
      // The same button goes to sendsFrom, which triggers the send, and to signInBy, which shows
      // the progress on it.
      const b = body.querySelector<HTMLButtonElement>('[data-ovk="send"]');
      sendsFrom(
        body,
        b,
        signInBy(body, b, 'Creating…', () => {
          // The id is renamed because a local called app would hide the app function being called
          // on this very line. The fields are also read inside this callback, so each attempt
          // sends what the form holds at that moment.
          const { app: id, accent } = app();
          return req('POST', '/auth/register', {
            name: val(body, 'name'),
            email: val(body, 'email'),
            password: val(body, 'password'),
            app: id,
            device: deviceLabel(),
            color: accent,
            client: 2,
          });
        }),
      );
    },
  };
}

/**
 * The send of a sign-in form: the button busy with its label, the service asked, the
 * account signed in locally; a failure gives the button back and shows the service's words,
 * unless `handled` took the failure itself.
 */
function signInBy(
  body: HTMLElement,
  b: HTMLButtonElement | null,
  label: string,
  ask: () => Promise<unknown>,
  handled: (e: unknown) => boolean = () => false,
): () => Promise<void> {
  // Nothing is sent yet: the caller gets a function to run on each attempt. A disabled button
  // makes it return early, which keeps a second send from starting during the first.
  return async () => {
    if (b?.disabled) return;
    err(body);
    busy(b, true, label);
    try {
      // Both the request and the local sign-in sit in the try, so a failure of either one ends in
      // the same handling.
      const res = await ask();
      // The button stays busy through the sign-in sync, which moves the sheet on.
      await signedIn(res as Parameters<typeof signedIn>[0]);
      busy(b, false);
    } catch (e) {
      // The button is released before the failure is looked at, so the form can be used again even
      // when handled opens another view.
      busy(b, false);
      if (!handled(e)) err(body, messageOf(e));
    }
  };
}

export function loginView(): ViewDesc {
  return {
    title: 'Sign In',
    left: '‹ Back',
    focus: true,
    html:
      '<form class="ovk-form" novalidate>' +
      field('Email', 'email', 'email', SAMPLE_EMAIL, '', 'email') +
      field('Password', 'password', 'password', 'Required', '', 'current-password') +
      errLine() +
      button('Sign In', 'primary', 'data-ovk="send"') +
      button('Forgot password?', 'link', 'data-ovk="forgot"') +
      `</form>${fine(baseUrl())}`,
    bind(body) {
      const b = body.querySelector<HTMLButtonElement>('[data-ovk="send"]');
      // Shared by the two callbacks below: the first fills it just before the request, the second
      // passes it on. The second step therefore gets exactly what was sent, even if the fields
      // were edited meanwhile.
      let creds: Credentials = { email: '', password: '' };
      const send = signInBy(
        body,
        b,
        'Signing in…',
        () => {
          creds = { email: val(body, 'email'), password: val(body, 'password') };
          return req('POST', '/auth/login', { ...creds, app: app().app, device: deviceLabel(), client: 2 });
        },
        (e) => {
          // An account with two-step verification answers the first login with a failure that
          // carries this flag. It is a normal turn in the flow, so returning true keeps the error
          // line empty, while other failures return false and are shown.
          if (!bodyOf(e)?.twofa_required) return false;
          sheet('twofa', creds);
          return true;
        },
      );
      sendsFrom(body, b, send);
      // Carries over the address typed so far, read at the time of the tap.
      onTap(body, 'forgot', () => sheet('forgot', val(body, 'email')));
    },
  };
}

/**
 * Opened by loginView with the credentials just tried. Without data the form is still drawn, with
 * empty credentials.
 */
export function twofaView(data: unknown): ViewDesc {
  const creds = (data ?? { email: '', password: '' }) as Credentials;
  return {
    title: 'Two-Step Verification',
    left: '‹ Back',
    focus: true,
    html:
      `<div class="ovk-hero"><div class="ovk-hero-ic" style="background:linear-gradient(160deg, #30d158cc, #1f9d45)">${icon('shield', 34)}</div>` +
      '<p class="ovk-lead">Enter the 6-digit code from your authenticator app, or one of your backup codes.</p></div>' +
      '<form class="ovk-form" novalidate>' +
      codeField() +
      errLine() +
      button('Verify', 'primary', 'data-ovk="send"') +
      '</form>',
    bind(body) {
      const b = body.querySelector<HTMLButtonElement>('[data-ovk="send"]');
      // The second step is a complete login again, with the code beside the email and password. A
      // wrong code shows its message here, and the user can try another without retyping the
      // password.
      sendsFrom(
        body,
        b,
        signInBy(body, b, 'Verifying…', () =>
          req('POST', '/auth/login', {
            email: creds.email,
            password: creds.password,
            app: app().app,
            device: deviceLabel(),
            client: 2,
            code: val(body, 'code'),
          }),
        ),
      );
    },
  };
}

export function forgotView(data: unknown): ViewDesc {
  // The data comes from whoever opens the view, so anything but a string starts the field empty.
  const email = typeof data === 'string' ? data : '';
  return {
    title: 'Reset Password',
    left: '‹ Back',
    focus: true,
    html:
      '<p class="ovk-lead ovk-lead-left">Enter your account email and we\'ll send you a link to choose a new password.</p>' +
      '<form class="ovk-form" novalidate>' +
      field('Email', 'email', 'email', SAMPLE_EMAIL, email, 'email') +
      errLine() +
      button('Send Reset Link', 'primary', 'data-ovk="send"') +
      '</form>',
    bind(body) {
      const form = body.querySelector('form');
      // Enter does not send here: a half-typed address would mail nobody.
      form?.addEventListener('submit', (e) => e.preventDefault());
      // Cancelling the key press stops Enter before the browser turns it into a submit, and the
      // listener above catches a submit that starts another way.
      body.querySelector('input')?.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') e.preventDefault();
      });
      // Does not use signInBy, because a reset request returns no account to sign in. Success
      // leads back to the previous view, while a failure keeps the typed address in place for
      // another try.
      onTap(body, 'send', async (b) => {
        if (b.disabled) return;
        err(body);
        busy(b, true, 'Sending…');
        try {
          await req('POST', '/auth/forgot', { email: val(body, 'email') });
          busy(b, false);
          toast('Check your email for the reset link');
          back();
        } catch (e) {
          busy(b, false);
          err(body, messageOf(e));
        }
      });
    },
  };
}

/** The user-facing message of a failed request. */
export function messageOf(e: unknown): string {
  // Anything can be thrown, even null, hence the optional access. An empty or non-string message
  // gives the general sentence, so the error line is not left blank.
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : 'Something went wrong. Try again.';
}

/** The parsed answer body of a failed request, when there was one. */
export function bodyOf(e: unknown): Record<string, unknown> | undefined {
  const b = (e as { body?: unknown } | null)?.body;
  // A failure without a body, such as a lost connection, gives undefined, which lets loginView
  // test its flag with a plain optional access.
  return b && typeof b === 'object' ? (b as Record<string, unknown>) : undefined;
}
