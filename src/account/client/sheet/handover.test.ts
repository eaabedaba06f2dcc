// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshClient, setAccount } from '../../../testing/orvane-client.ts';
import { resetHandover } from '../../../testing/resets.ts';
import { st } from '../account-state.ts';
import { on } from '../events.ts';
import { setFetch } from '../request.ts';
import { handoverUrl, openAccountPage } from './handover.ts';

/**
 * At 43 characters it fits the 20 to 100 letters, digits, "_" or "-" that handoverUrl accepts, so
 * it reaches the address unchanged.
 */
const CODE = 'h'.repeat(43);

describe('the address handed to the account page', () => {
  // The first two rows differ in the joiner: a base that already has "#" takes "&", one without
  // takes "#". 'short' has 5 characters against a minimum of 20; the next value is 44 long but
  // fails on "&" and "="; undefined and 42 stop at the type check.
  it.each([
    ['https://acct.example/account#security', CODE, `https://acct.example/account#security&handover=${CODE}`],
    ['https://acct.example/account', CODE, `https://acct.example/account#handover=${CODE}`],
    // Anything but a code of the service's alphabet is left out, never put into the address.
    ['https://acct.example/account#profile', 'short', 'https://acct.example/account#profile'],
    ['https://acct.example/account#profile', `${'a'.repeat(40)}&x=1`, 'https://acct.example/account#profile'],
    ['https://acct.example/account#profile', undefined, 'https://acct.example/account#profile'],
    ['https://acct.example/account#profile', 42, 'https://acct.example/account#profile'],
  ])('%s with %j is %s', (base, code, url) => {
    expect(handoverUrl(base, code)).toBe(url);
  });
});

describe('opening the account page from the app', () => {
  let calls: { method: string; url: string; auth?: string }[];
  // Keyed by method, a space and the path; looked up at each request, so a test can replace an
  // entry after the setup has run.
  let answers: Record<string, { status: number; body: unknown }>;
  let rig: ReturnType<typeof freshClient>;
  let opened: { args: unknown[]; win: { opener: unknown; closed: boolean; location: { replace: ReturnType<typeof vi.fn> } } }[];

  beforeEach(() => {
    // Faking Date alone lets a test move the clock that onReturn compares, while setTimeout and
    // promises keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 5, 1, 12));
    rig = freshClient({ token: 'app-token-'.padEnd(43, 'x'), user: { name: 'Ada', email: 'ada@example.test', twofa: false } });
    rig.start();
    calls = [];
    answers = {
      'POST /api/v1/handover': { status: 200, body: { code: CODE, expires_in: 60 } },
      'GET /api/v1/me': { status: 200, body: { user: { name: 'Ada', email: 'ada@example.test', twofa: true } } },
    };
    setFetch((async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(String(input));
      const method = init?.method ?? 'GET';
      calls.push({ method, url: String(input), auth: (init?.headers as Record<string, string>)?.Authorization });
      const a = answers[`${method} ${url.pathname}`] ?? { status: 404, body: { error: 'Not found' } };
      return new Response(JSON.stringify(a.body), { status: a.status, headers: { 'Content-Type': 'application/json' } });
    }) as typeof fetch);
    opened = [];
    // The opener starts as the app's window, so finding null later proves it was cleared; closed
    // is false, so the address goes through location.replace rather than a second window.open.
    vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => {
      const win = { opener: window as unknown, closed: false, location: { replace: vi.fn() } };
      opened.push({ args, win });
      return win as unknown as Window;
    });
  });
  afterEach(() => {
    resetHandover();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('opens a window during the tap, cut off from the app, then sends it to the page with a fresh code', async () => {
    await openAccountPage('security');
    expect(opened).toHaveLength(1);
    // With noopener, window.open would return null and leave no window to redirect, so the blank
    // one is opened without it and its opener is cleared by hand.
    expect(opened[0]?.args.slice(0, 2)).toEqual(['', '_blank']);
    expect(opened[0]?.win.opener).toBeNull();
    expect(opened[0]?.win.location.replace).toHaveBeenCalledWith(`https://app.example/account#security&handover=${CODE}`);
    // The app's own token went only into the header of the request for the code.
    const sent = opened[0]?.win.location.replace.mock.calls[0]?.[0] as string;
    expect(sent).not.toContain(st.token);
    expect(calls.map((c) => `${c.method} ${new URL(c.url).pathname}`)).toEqual(['POST /api/v1/handover']);
    expect(calls[0]?.url).not.toContain('?');
  });

  it.each([
    ['a service without hand-over', { status: 404, body: { error: 'Not found' } }],
    ['a failure of the service', { status: 500, body: {} }],
  ])('with %s opens the page at its plain address, where it asks to sign in', async (_what, answer) => {
    // Both answers end at the plain address: through addressFor's catch when req rejects, or
    // through handoverUrl when the answer holds no usable code.
    answers['POST /api/v1/handover'] = answer;
    await openAccountPage('profile');
    expect(opened[0]?.win.location.replace).toHaveBeenCalledWith('https://app.example/account#profile');
  });

  it('signed out, opens the plain address and asks for no code', async () => {
    setAccount({ token: null });
    await openAccountPage('security');
    // Without a token there is no code to wait for, so the page opens in one call and no blank
    // window comes first.
    expect(opened.map((o) => o.args)).toEqual([['https://app.example/account#security', '_blank', 'noopener,noreferrer']]);
    expect(calls).toEqual([]);
  });

  it('asks for the user record on return to the app, at most once for focus and visibility together', async () => {
    const seen: unknown[] = [];
    on('change', (u) => seen.push(u));
    document.body.innerHTML = '<div class="ovk-root"><button data-ovk="twofa"><span class="ovk-row-v">Off</span></button></div>';
    // No page opened from here yet: a return asks nothing.
    window.dispatchEvent(new Event('focus'));
    await vi.waitFor(() => expect(calls).toEqual([]));

    await openAccountPage('security');
    window.dispatchEvent(new Event('focus'));
    // The clock has not moved since the focus event, and onReturn stores lastAsk before its
    // request is answered, so this second event finds a gap of 0 ms, under the 2000 needed, and is
    // dropped.
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(calls.filter((c) => c.url.endsWith('/me'))).toHaveLength(1);
    expect(st.user?.twofa).toBe(true);
    // refreshUser writes this text after emitting the change, but with no await between them, so
    // waiting for the listener above is enough.
    expect(document.querySelector('.ovk-row-v')?.textContent).toBe('On');
    expect(JSON.parse(rig.storage.getItem('orvane.account') ?? '{}').user.twofa).toBe(true);

    // Later returns ask again; an unchanged record tells no one.
    vi.setSystemTime(Date.now() + 5000);
    window.dispatchEvent(new Event('focus'));
    await vi.waitFor(() => expect(calls.filter((c) => c.url.endsWith('/me'))).toHaveLength(2));
    expect(seen).toHaveLength(1);

    // Half an hour after the page was opened, returns no longer ask.
    vi.setSystemTime(Date.now() + 31 * 60 * 1000);
    // Returns do not extend the watch: its end was set at opening, 30 minutes on, and the clock
    // now stands at least 31 minutes and 5 seconds past that opening.
    window.dispatchEvent(new Event('focus'));
    await Promise.resolve();
    expect(calls.filter((c) => c.url.endsWith('/me'))).toHaveLength(2);
  });
});
