// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshClient } from '../../../testing/orvane-client.ts';
import { COLORS } from '../avatars/draw.ts';
import type { ViewName } from '../view-names.ts';
import { back, close, currentView, reset, sheet, viewStack } from './frame.ts';
import { busy, codeField, err, errLine, field, row, val } from './parts.ts';
import { contrast, deepen, openSheet } from './sheet.ts';
import { reasonText, withDot } from './views-manage.ts';

// Each test begins with an empty page and a client started without a token, so `openSheet()` with
// no view named falls through to the welcome view.
beforeEach(() => {
  document.body.innerHTML = '';
  freshClient().start();
});
// Closes whatever a test left open, so the next one does not start on top of its views.
afterEach(() => close());

describe('the view stack', () => {
  it('opens the welcome view when signed out; Back rebuilds the view below, and closes at the bottom', () => {
    openSheet();
    sheet('login');
    sheet('forgot', 'typed@example.test');
    // The stack grows upwards: the view shown is the last entry, and the one Back returns to
    // stands just before it.
    expect(viewStack()).toEqual(['welcome', 'login', 'forgot']);
    // The second argument of `sheet` reaches the view as its data; the forgot view puts it into
    // its email field.
    expect(val(document.body, 'email')).toBe('typed@example.test');
    back();
    expect(viewStack()).toEqual(['welcome', 'login']);
    back();
    // The Back before this one leaves only the welcome view. This one finds nothing below it and
    // so closes the sheet.
    back();
    expect(currentView()).toBeUndefined();
    // The root element stays in the page after closing and is only marked hidden, so the check
    // reads its attribute and does not expect it to be gone.
    expect(document.querySelector('.ovk-root')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('a reset leaves the one view on the stack; an unknown view changes nothing', () => {
    openSheet('welcome');
    sheet('register');
    // Before this call the stack is welcome, register. A reset drops both instead of putting login
    // on top, so Back cannot return to them.
    reset('login');
    expect(viewStack()).toEqual(['login']);
    // A page without the types (an app's plain script) may still name a view that is not there.
    sheet('no-such-view' as ViewName);
    expect(viewStack()).toEqual(['login']);
  });

  it('announces itself as one modal dialog named "Orvane Account", coloured with the accent', () => {
    // Opening a second time while the sheet is open must reuse the root already there; two roots
    // would mean two modal dialogs in one page.
    openSheet('welcome');
    openSheet('login');
    const roots = document.querySelectorAll('.ovk-root');
    expect(roots).toHaveLength(1);
    const root = roots[0] as HTMLElement;
    expect([root.getAttribute('role'), root.getAttribute('aria-modal'), root.getAttribute('aria-label')]).toEqual(['dialog', 'true', 'Orvane Account']);
    // This is the configured accent. `accentOf` falls back to #0a84ff when the setting is not a
    // six-digit hex colour, so this value also shows that the setting was read.
    expect(root.style.getPropertyValue('--ovk-accent')).toBe('#10b981');
    expect(root.style.getPropertyValue('--ovk-accent-deep')).toBe(deepen('#10b981'));
  });
});

describe('building blocks', () => {
  it('a field is labelled, named and free of automatic capitals and spelling fixes', () => {
    // The quote in the value is the point of `a"b`: put unescaped into the attribute it would end
    // it early, and the input would read back as `a`.
    document.body.innerHTML = field('Email', 'email', 'email', 'you@example.com', 'a"b', '');
    const input = document.getElementById('ovk-f-email') as HTMLInputElement;
    expect(document.querySelector('label')?.htmlFor).toBe('ovk-f-email');
    expect([input.name, input.type, input.placeholder, input.value]).toEqual(['email', 'email', 'you@example.com', 'a"b']);
    expect([input.getAttribute('autocomplete'), input.getAttribute('autocapitalize'), input.getAttribute('spellcheck')]).toEqual(['off', 'off', 'false']);
    expect(val(document.body, 'email')).toBe('a"b');
    // A field that is not there reads as an empty string and does not throw. The delete view
    // relies on this when it shows no code field.
    expect(val(document.body, 'missing')).toBe('');
  });

  it('the code field takes a one-time code of at most 12 characters', () => {
    document.body.innerHTML = codeField();
    const c = document.getElementById('ovk-f-code') as HTMLInputElement;
    // `maxLength` is read as a DOM property and gives a number, while the attributes give strings.
    expect([c.type, c.placeholder, c.getAttribute('autocomplete'), c.maxLength, c.getAttribute('inputmode')]).toEqual([
      'text',
      '6-digit or backup code',
      'one-time-code',
      12,
      'text',
    ]);
  });

  it('a busy button shows its label, then its own text again; the error line is an alert', () => {
    document.body.innerHTML = `<button>Sign In</button>${errLine()}`;
    const b = document.querySelector('button') as HTMLButtonElement;
    busy(b, true, 'Signing in…');
    expect([b.disabled, b.textContent]).toEqual([true, 'Signing in…']);
    // Marking a busy button busy again must not take the busy label for the button's own text. If
    // it did, the next step would bring back "Signing in…" and not "Sign In".
    busy(b, true);
    busy(b, false);
    expect([b.disabled, b.textContent]).toEqual([false, 'Sign In']);
    busy(b, true);
    expect(b.textContent).toBe('Please wait…');
    err(document.body, 'No connection.');
    expect(document.querySelector('[role=alert]')?.textContent).toBe('No connection.');
    // Without a message `err` empties the line. Handlers call it this way first, so an old error
    // does not stay up during a new try.
    err(document.body);
    expect(document.querySelector('[role=alert]')?.textContent).toBe('');
  });

  it('a row escapes its label and value and ends in a chevron', () => {
    // Unescaped, `<Restore>` would be parsed as an element and vanish from the text, so reading it
    // back whole proves the escaping.
    document.body.innerHTML = row('clock', 'amber', '<Restore>', '2 h ago & more');
    expect(document.querySelector('.ovk-row-l')?.textContent).toBe('<Restore>');
    expect(document.querySelector('.ovk-row-v')?.textContent).toBe('2 h ago & more');
    expect(document.querySelector('.ovk-chev')?.textContent).toBe('›');
  });
});

describe('view texts', () => {
  // The last two cases take different ways to the same words: "migration" is a string without an
  // entry in the table, and undefined is not a string.
  it.each([
    ['auto', 'Automatic backup'],
    ['before-overwrite', 'Before another device replaced it'],
    ['before-restore', 'Before a restore'],
    ['migration', 'Automatic backup'],
    [undefined, 'Automatic backup'],
  ])('the reason %s reads "%s"', (reason, want) => {
    expect(reasonText(reason)).toBe(want);
  });

  it('adds " · {extra}" only when there is one', () => {
    expect(withDot('Automatic backup', 'Pixel 7 · Divvora')).toBe('Automatic backup · Pixel 7 · Divvora');
    expect(withDot('Last active just now', '')).toBe('Last active just now');
    expect(withDot('Last active just now', null)).toBe('Last active just now');
  });

  it('darkens any accent until white text on it and it as text on the light sheet read at 4.5:1', () => {
    // White is a demanding case: the first mix gives #9e9e9e, whose contrast with white is only
    // about 2.7, so the loop has to go several steps darker. Passing `c` to `expect` names the
    // colour that fails.
    for (const c of [...COLORS, '#10b981', '#ffffff', '#ffd60a']) {
      const d = deepen(c);
      expect(contrast(d, '#ffffff'), c).toBeGreaterThanOrEqual(4.5);
      expect(contrast(d, '#f2f4f8'), c).toBeGreaterThanOrEqual(4.5);
    }
    // A dark accent is already fine and only mixed once.
    expect(deepen('#10b981')).toBe('#0a7350');
  });
});
