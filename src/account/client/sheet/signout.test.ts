// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DIVVORA, freshClient } from '../../../testing/orvane-client.ts';
import type { Config } from '../config.ts';
import { close, currentView, sheet } from './frame.ts';
import { openSheet } from './sheet.ts';

const words = (n: number) => `${n} changes to shared groups are not sent yet.`;

/**
 * The `count` hooks below read this variable at each call, so changing it in the middle of a test
 * changes what the next count gives.
 */
let waiting: number;
let send: ReturnType<typeof vi.fn<() => Promise<unknown>>>;

/**
 * The token makes the client signed in. The sign-out view is opened on top of the profile, and the
 * hook under test replaces any `unsent` of the shared config.
 */
function start(unsent: Config['unsent']): void {
  freshClient({ token: 'tok' }).start({ ...DIVVORA, unsent });
  openSheet('profile');
  sheet('signout');
}

const body = () => document.querySelector('.ovk-body') as HTMLElement;
const labels = () => [...body().querySelectorAll('button')].map((b) => b.textContent);
const warning = () => body().querySelector('.ovk-warnbox')?.textContent ?? '';
/**
 * The optional chaining makes a tap on a missing button do nothing; such a test then fails at its
 * next expectation.
 */
const tap = (act: string) => body().querySelector<HTMLButtonElement>(`[data-ovk="${act}"]`)?.click();
/**
 * These are the two buttons of the plain sign-out view, the form it takes when neither the app nor
 * the account has unsent changes to warn about.
 */
const CHOICES = ['Sign Out, Keep Data on Phone', 'Sign Out and Remove from Phone'];
const ASK = ['Try again', 'Sign out anyway'];

beforeEach(() => {
  document.body.innerHTML = '';
  waiting = 3;
  // A new mock for each test keeps the call counts apart.
  send = vi.fn(async (): Promise<unknown> => undefined);
});
afterEach(() => close());

describe("sign-out while the app holds changes it has not sent", () => {
  it('says how many in the app\'s words and offers to try again first', () => {
    start({ count: () => waiting, text: words, send });
    expect(currentView()).toBe('signout');
    expect(warning()).toBe('3 changes to shared groups are not sent yet.');
    expect(labels()).toEqual(ASK);
  });

  it.each([
    ['all of them go', 0, [], CHOICES],
    ['some stay', 2, ['2 changes to shared groups are not sent yet.', "Couldn't send them. Check your connection and try again."], ASK],
  ] as const)('Try again sends them; when %s it shows %j', async (_l, left, shown, buttons) => {
    start({ count: () => waiting, text: words, send });
    // The count drops while `send` runs, as it would when an app empties its queue. The view
    // counts again only after `send` has settled, so it must show 2 here and not the 3 it started
    // with.
    send.mockImplementation(async (): Promise<unknown> => {
      waiting = left;
      return undefined;
    });
    tap('resend');
    // The tap starts asynchronous work that nothing here can await, so the test polls for the call
    // and then for the redrawn buttons.
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(labels()).toEqual(buttons));
    // Dropping empty strings keeps a blank error line from counting as something shown.
    expect([...body().querySelectorAll('.ovk-warnbox, .ovk-err')].map((e) => e.textContent).filter(Boolean)).toEqual(shown);
  });

  it('a send that fails counts again and asks again', async () => {
    start({ count: () => waiting, text: words, send });
    // The rejection must not escape the view. `waiting` stays at 3, so the same question returns
    // with the error below it.
    send.mockRejectedValue(new Error('offline'));
    tap('resend');
    await vi.waitFor(() => expect(body().querySelector('.ovk-err')?.textContent).toContain("Couldn't send them"));
    expect(warning()).toBe('3 changes to shared groups are not sent yet.');
  });

  it('Sign out anyway goes on to the usual choices', () => {
    start({ count: () => waiting, text: words, send });
    tap('anyway');
    // No waiting is needed: this button replaces the view within the click itself.
    expect(labels()).toEqual(CHOICES);
    expect(send).not.toHaveBeenCalled();
  });

  it.each([
    ['no hook', undefined],
    ['nothing waiting', { count: () => 0, text: words, send: async () => {} }],
    ['a count that is not a whole number', { count: () => Number.NaN, text: words, send: async () => {} }],
    [
      'a count that throws',
      {
        count: () => {
          throw new Error('broken');
        },
        text: words,
        send: async () => {},
      },
    ],
  ])('with %s it shows the usual choices at once', (_l, unsent) => {
    // Each of these hooks counts as zero waiting: a missing one gives undefined, 0 is not above
    // zero, NaN is not a whole number, and the exception is caught.
    start(unsent);
    expect(labels()).toEqual(CHOICES);
  });
});
