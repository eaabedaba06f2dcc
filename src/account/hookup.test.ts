// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryKv } from '../platform/kv.ts';
import { deviceCurrency, KEY, S, save, setNoSave } from '../state/index.ts';
import { setup } from '../testing/records.ts';
import { acctChanged, acctRowInner, addAcctHook, canSignIn, initAccount, placeAcctButton, rowFigures, setAcctDraw, signInFromWelcome, stateText } from './hookup.ts';

/** A stand-in for the client's interface object that records what the app asks of it. */
function fakeOrvane() {
  const handlers: Record<string, ((v?: unknown) => void)[]> = {};
  const config: Record<string, unknown>[] = [];
  let mounted = 0;
  const o = {
    signedIn: false,
    status: 'idle',
    user: null as Record<string, unknown> | null,
    init: (c: Record<string, unknown>) => config.push(c),
    // Makes a new button on each call, so a second mount would show both in the count and in the
    // page.
    mountButton: (container?: Element | null) => {
      mounted++;
      const b = document.createElement('button');
      b.className = 'ovk-fab';
      container?.appendChild(b);
      return b;
    },
    // Adding a handler builds a new array, so an emit already under way keeps looping over the old
    // one.
    on: (name: string, fn: (v?: unknown) => void) => {
      handlers[name] = [...(handlers[name] ?? []), fn];
    },
    // Runs the handlers synchronously, so a test can check the effect on the next line; a handler
    // that throws would fail the test.
    emit: (name: string, value?: unknown) => {
      for (const fn of handlers[name] ?? []) fn(value);
    },
    opened: [] as unknown[],
    open: (view?: string) => {
      o.opened.push(view);
    },
    config,
    // A function, because a plain property would keep the 0 that `mounted` held when the object
    // was made.
    mounted: () => mounted,
  };
  // The global and the returned value are the same object, so a test can change `signedIn`,
  // `status` or `open` later and the app sees it.
  (globalThis as { Orvane?: unknown }).Orvane = o;
  return o;
}

/** Renders a lit template result as plain text, the way the row reads. */
async function rowText(): Promise<string> {
  const { render } = await import('lit-html');
  // The box stays out of the document. The parts come back in document order, whatever the order
  // of the selectors.
  const box = document.createElement('div');
  render(acctRowInner(), box);
  // One line per part of the row: mark or icon, title, second line.
  return [...box.querySelectorAll('.set-acct-mark, .set-row-t, .set-row-s')].map((e) => e.textContent).join(' | ');
}

let store: MemoryKv;
beforeEach(() => {
  document.body.innerHTML = '<main id="home"><header><div class="acct-slot"></div></header></main>';
  store = setup().store;
});
// The client global, the row's draw callback and the no-save flag all outlive the page body, so
// they are reset here. Without the last one, the "restore" test would leave saving off for the
// tests after it.
afterEach(() => {
  delete (globalThis as { Orvane?: unknown }).Orvane;
  setAcctDraw(undefined);
  setNoSave(false);
});

describe('initAccount', () => {
  it('hands the client Divvora’s configuration', () => {
    const o = fakeOrvane();
    initAccount();
    expect(o.config).toHaveLength(1);
    const c = o.config[0] as Record<string, unknown>;
    expect({ app: c.app, name: c.name, accent: c.accent, keys: c.keys }).toEqual({ app: 'divvora', name: 'Divvora', accent: '#10b981', keys: ['divvora.'] });
    expect(typeof c.onRestore).toBe('function');
    // The ledger of a first start counts as no data; a typed name does not.
    const blank = c.isBlank as (k: string, v: string) => boolean;
    // With the device's own currency the ledger holds nothing the user chose, which is the state
    // expected to count as blank.
    S().profile.currency = deviceCurrency();
    save();
    expect(blank(KEY, store.get(KEY) ?? '')).toBe(true);
    // The name is the only change between the two saves, so it alone turns the answer from true to
    // false.
    S().profile.name = 'Ayesha';
    save();
    expect(blank(KEY, store.get(KEY) ?? '')).toBe(false);
  });

  it('keeps exactly one account button in the top bar however often the home screen redraws', () => {
    const o = fakeOrvane();
    initAccount();
    for (let i = 0; i < 5; i++) {
      // A redraw makes the top bar anew.
      document.querySelector('header')?.replaceChildren(Object.assign(document.createElement('div'), { className: 'acct-slot' }));
      // The first call finds an empty slot, the second a slot already filled. Five redraws make
      // ten calls, yet the client may be asked for a button just once: the same element has to
      // move into each new slot.
      placeAcctButton();
      placeAcctButton();
    }
    expect(o.mounted()).toBe(1);
    expect(document.querySelectorAll('.ovk-fab')).toHaveLength(1);
    expect(document.querySelector('.acct-slot .ovk-fab')).not.toBeNull();
  });

  it('redraws the settings row and every hook on "change" and "status", a failing one on its own', () => {
    const o = fakeOrvane();
    initAccount();
    const seen: string[] = [];
    setAcctDraw(() => seen.push('row'));
    // Added before the working hook, so "hook" can appear in the list only if this error is caught
    // for each hook separately.
    const off = addAcctHook(() => {
      throw new Error('broken sheet');
    });
    addAcctHook(() => seen.push('hook'));
    o.emit('change');
    o.emit('status');
    expect(seen).toEqual(['row', 'hook', 'row', 'hook']);
    off();
    acctChanged();
    // Four entries came from the two events; the direct call adds one "row" and one "hook", which
    // makes six.
    expect(seen).toHaveLength(6);
  });

  it('after "restore" nothing the app changes is written over the cloud data', () => {
    const o = fakeOrvane();
    initAccount();
    save();
    const before = store.get(KEY);
    // Proves that a ledger was really stored; otherwise the last comparison could pass with
    // nothing on both sides.
    expect(before).toContain('"groups":[]');
    o.emit('restore');
    // Changes the ledger in memory only. The save has to report false and leave the stored text as
    // it was.
    S().profile.name = 'Typed meanwhile';
    expect(save()).toBe(false);
    expect(store.get(KEY)).toBe(before);
  });

  it('runs on without the client, and when the client fails at init', () => {
    // No client is on the page at this point; the second half has one whose `init` throws.
    expect(() => initAccount()).not.toThrow();
    const o = fakeOrvane();
    o.init = () => {
      throw new Error('broken');
    };
    expect(() => initAccount()).not.toThrow();
  });
});

describe('signing in from the welcome', () => {
  it('opens the sign-in, and runs the next step once when a user has signed in, never on a sign-out', () => {
    const o = fakeOrvane();
    initAccount();
    const runs: string[] = [];
    expect(canSignIn()).toBe(true);
    // True means the sheet was opened. The step is kept until a "change" event brings a user.
    expect(signInFromWelcome(() => runs.push('signed in'))).toBe(true);
    expect(o.opened).toEqual(['login']);
    // A "change" with null is a sign-out: it neither runs the waiting step nor uses it up, as the
    // next event still runs it.
    o.emit('change', null);
    expect(runs).toEqual([]);
    o.emit('change', { name: 'Ada' });
    // The same event again finds no step waiting, so the list keeps its single entry.
    o.emit('change', { name: 'Ada' });
    expect(runs).toEqual(['signed in']);
  });

  it('offers nothing without a client, or when the client cannot open its sheet', () => {
    expect([canSignIn(), signInFromWelcome(() => undefined)]).toEqual([false, false]);
    const o = fakeOrvane();
    // When opening throws, the answer is false and the step must be dropped as well. Otherwise the
    // later "change" with a user would run a step the caller was told is not coming.
    o.open = () => {
      throw new Error('broken');
    };
    initAccount();
    const runs: string[] = [];
    expect(signInFromWelcome(() => runs.push('signed in'))).toBe(false);
    o.emit('change', { name: 'Ada' });
    expect(runs).toEqual([]);
  });
});

describe('the settings row', () => {
  // "toString" is a name that plain objects inherit, so a bare lookup in a table of texts would
  // find a function instead of falling back to "Signed in".
  it.each([
    ['ok', 'Backed up'],
    ['syncing', 'Syncing…'],
    ['offline', 'Offline. Will sync later'],
    ['error', 'Sync needs attention'],
    ['conflict', 'Choose which data to keep'],
    ['idle', 'Signed in'],
    ['toString', 'Signed in'],
    [undefined, 'Signed in'],
  ])('reads status %s as "%s"', (status, want) => {
    expect(stateText(status)).toBe(want);
  });

  // A blank name gives way to the trimmed email, and without either the title is the general one.
  // The mark is the avatar if there is one, else the title's first letter in upper case, else "?".
  // Hex colours of three and eight digits pass; "green" and "#12" fall back to the app's accent.
  it.each([
    [{ name: 'Ada', email: 'a@x.test', color: '#abc' }, { color: '#abc', mark: 'A', title: 'Ada' }],
    [{ name: '', email: ' zed@x.test', color: 'green' }, { color: '#10b981', mark: 'Z', title: 'zed@x.test' }],
    [{ name: ' émile ', avatar: '🦊', color: '#30d158ff' }, { color: '#30d158ff', mark: '🦊', title: 'émile' }],
    [{ color: '#12' }, { color: '#10b981', mark: '?', title: 'Orvane Account' }],
    [null, { color: '#10b981', mark: '?', title: 'Orvane Account' }],
  ])('shows %j as %j', (user, want) => {
    expect(rowFigures(user)).toEqual(want);
  });

  it('reads the signed-out texts without a client and when signed out, the state when signed in', async () => {
    expect(await rowText()).toBe('Account & Sync | Optional. Sign in to back up and sync your groups');
    const o = fakeOrvane();
    expect(await rowText()).toContain('Optional. Sign in');
    // `initAccount` is not called in this test, so the row has to read the client's fields afresh
    // on each render. The fake starts as "idle", which reads as "Signed in".
    o.signedIn = true;
    o.user = { name: 'Ada Lovelace', email: 'ada@x.test' };
    expect(await rowText()).toBe('A | Ada Lovelace | Account & Sync · Signed in');
    o.status = 'ok';
    expect(await rowText()).toBe('A | Ada Lovelace | Account & Sync · Backed up');
  });
});

