// Cloud sync between two phones on one account, against the real service. Each phone is a
// browser context of its own; their clocks are paused so the 15 s push and 60 s foreground
// timers run only when a journey moves time on.
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { addExpense, axe, DEV_KEY, expect, flushSaves, groupRow, KEY, makeGroup, makeState, seedState, test } from './fixtures.ts';

/**
 * Used twice: to register each account, and to fill the sign-in form in the test that signs out
 * and in again, so both must use the same value.
 */
const PASSWORD = 'correct horse battery';
/**
 * Passed into the page as an init script argument, so it may hold only serializable data. The
 * isBlank function is added inside the page for that reason.
 */
const CONFIG = { app: 'divvora', name: 'Divvora', accent: '#10b981', keys: ['divvora.'] };

/**
 * What registration returned: the token goes into the stored sign-in record and into the
 * Authorization header of direct API calls, and user goes into the same record.
 */
interface Account {
  token: string;
  user: Record<string, unknown>;
}

/**
 * One simulated device. The context has its own storage, clock and network state, and the test
 * that receives the phone closes ctx when it is done.
 */
interface Phone {
  ctx: BrowserContext;
  page: Page;
}

/**
 * Counts accounts within one worker process. Workers have separate counters, so the address built
 * from it also needs the time and a random part.
 */
let seq = 0;
async function account(request: APIRequestContext): Promise<Account> {
  seq += 1;
  // The first account in a worker gets an address starting "sync1.", then the time in base 36,
  // then up to six random characters; slice(2, 8) drops the leading "0.". A repeated run against
  // the same service therefore does not collide with accounts already registered.
  const email = `sync${seq}.${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}@example.test`;
  const r = await request.post('/api/v1/auth/register', {
    data: { name: 'Ada', email, password: PASSWORD, app: 'divvora', device: 'Pixel 7 · Divvora', color: '#10b981', client: 2 },
  });
  // Checked before the body is read, so a refused registration fails here and not later as a phone
  // with an undefined token.
  expect(r.status()).toBe(200);
  const body = await r.json();
  return { token: body.token, user: body.user };
}

/**
 * A phone signed in to the account. With a ledger it starts with that data; without one it
 * is a new phone whose app writes its fresh ledger at first start.
 */
async function phone(browser: Browser, acct: Account | null, ledger?: ReturnType<typeof makeState>, o: { live?: boolean } = {}): Promise<Phone> {
  // A fresh context starts with empty storage, which is what makes two phones on one account
  // independent of each other.
  const ctx = await browser.newContext();
  // Journeys about the other triggers leave the live channel out, as a service without it would.
  if (o.live === false) await ctx.route('**/api/v1/events', (r) => r.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"Not found."}' }));
  const page = await ctx.newPage();
  // The init script runs before the page's own scripts, and again on every later load of this
  // page. Restarts are part of these journeys, so what it writes to storage must not undo what the
  // app stored before the reload.
  await page.addInitScript(
    ([shared, devKey, config]) => {
      // Written only when no record exists. Without this check each restart would put the first
      // sign-in record back over whatever the app had stored since.
      if (shared && !localStorage.getItem('orvane.account')) localStorage.setItem('orvane.account', shared);
      if (!localStorage.getItem(devKey)) localStorage.setItem(devKey, JSON.stringify({ onboarded: true }));
      // The client object is looked up at load, once the page's scripts have had their chance to
      // define it; the init script itself runs too early for that. Each reload builds a new
      // document, so the listener and the restore hook are registered afresh.
      addEventListener('load', () => {
        const o = (window as unknown as { Orvane: { syncState: { app: string }; init(c: unknown): void; on(e: string, f: () => void): void } }).Orvane;
        // The app configures the client itself once its hook-up is there; until then the journey does.
        if (o.syncState.app !== 'divvora') {
          o.init({
            ...config,
            // Tells the client whether a stored value holds nothing of the user's. A ledger with a
            // single group is already not blank. The value is parsed before the key is compared,
            // so it has to be valid JSON whichever key is passed.
            isBlank: (k: string, v: string) => {
              const p = JSON.parse(v);
              return k === 'divvora.v2' && p.groups.length === 0 && p.customCats.length === 0 && p.profile.name === '';
            },
          });
        }
        // The count lives in sessionStorage because a restore is followed by a reload: a variable
        // on window would be lost, while sessionStorage lasts as long as the tab. It adds up over
        // the whole test, so a phone that took data at start-up reads 2 after its next restore.
        o.on('restore', () => {
          sessionStorage.setItem('e2e-restores', String(Number(sessionStorage.getItem('e2e-restores') ?? 0) + 1));
          // The toast text is copied at the moment of the event, since the reload that follows
          // clears the element.
          sessionStorage.setItem('e2e-restore-toast', document.getElementById('ovk-toast')?.textContent ?? '');
        });
      });
    },
    [acct ? JSON.stringify({ v: 2, token: acct.token, user: acct.user }) : '', DEV_KEY, CONFIG] as const,
  );
  // Has to come before goto, so that the app finds the ledger at its first start.
  if (ledger) await seedState(page, ledger);
  const t0 = Date.now();
  // Installed before navigation so that the app's timers are created on the controlled clock. It
  // starts at real time, which keeps the page's idea of now close to the service's.
  await page.clock.install({ time: t0 });
  // After install the clock keeps running, and pauseAt can only move forward, so the target is set
  // one second ahead. From here on the page's timers fire when a test calls runFor or resumes the
  // clock.
  await page.clock.pauseAt(t0 + 1000);
  await page.goto('/');
  return { ctx, page };
}

/**
 * Returns a serialized snapshot, not a live object, so a state that is still changing has to be
 * read repeatedly, as settle does.
 */
const syncState = (p: Phone) => p.page.evaluate(() => (window as unknown as { Orvane: { syncState: Record<string, unknown> } }).Orvane.syncState);
/**
 * Waits for flushSaves before reading, then parses the ledger. It gives null when the key is
 * absent, so callers that go straight to profile or groups rely on a ledger being there.
 */
const stored = (p: Phone) => flushSaves(p.page).then(() => p.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), KEY));
const restores = (p: Phone) => p.page.evaluate(() => Number(sessionStorage.getItem('e2e-restores') ?? 0));

/**
 * Polls in real time and does not move the page's clock, so network replies can arrive but timers
 * cannot fire. Only the named fields are compared. It passes at once if they already match, which
 * is how the tests show that nothing has been pushed yet.
 */
async function settle(p: Phone, want: Record<string, unknown>) {
  await expect.poll(() => syncState(p)).toMatchObject(want);
}

/** Lets the restart after cloud data was written happen, and waits for the new page. */
async function restart(p: Phone, ms: number) {
  // The listener is set up before time moves, because the load can happen while runFor is still
  // under way and would then be missed. The given time must be long enough to reach the delayed
  // reload.
  const loaded = p.page.waitForEvent('load');
  await p.page.clock.runFor(ms);
  await loaded;
}

/**
 * Leaves the Settings sheet open, and a second call on the same page reuses it instead of opening
 * it again.
 */
async function setName(p: Phone, name: string) {
  const sheet = p.page.getByRole('dialog', { name: 'Settings' });
  if (!(await sheet.isVisible())) await p.page.getByRole('button', { name: 'Settings' }).click();
  const field = sheet.getByLabel(/Your name/);
  await field.fill('');
  // Typed one key at a time, so "Ana" changes the field three times. That gives the push delay
  // several changes to restart from, where fill would make one.
  await field.pressSequentially(name);
  await expect.poll(async () => (await stored(p)).profile.name).toBe(name);
}

function flatLedger() {
  const g = makeGroup('Flat', ['You', 'Ana']);
  addExpense(g, { title: 'Rent', total: 120000, payer: 'You' });
  return makeState([g]);
}

/** Phone A uploads its ledger; new phone B takes it at its start-up pull, with no question. */
async function twoPhones(browser: Browser, request: APIRequestContext, o: { live?: boolean } = {}) {
  // A's upload makes revision 1, and B ends on that same revision with one restore counted. Tests
  // built on this therefore expect B's next restore to be number 2 and the next accepted push to
  // be revision 2.
  const acct = await account(request);
  const a = await phone(browser, acct, flatLedger(), o);
  // Long enough for the start-up sync to run, and far short of the 15 s push delay, so the upload
  // seen here comes from start-up.
  await a.page.clock.runFor(1200);
  await settle(a, { rev: 1, dirty: false, status: 'ok' });
  const b = await phone(browser, acct, undefined, o);
  await b.page.clock.runFor(1200);
  await expect.poll(() => restores(b)).toBe(1);
  // Read from the copy taken by the restore hook, because the toast itself may have changed by
  // now.
  expect(await b.page.evaluate(() => sessionStorage.getItem('e2e-restore-toast'))).toBe('Your Divvora data is up to date');
  await restart(b, 600);
  await expect(groupRow(b.page, 'Flat')).toBeVisible();
  await settle(b, { rev: 1, dirty: false });
  return { acct, a, b };
}

test('a change on one phone reaches the other: a push 15 s after the last save, a pull on Sync Now and on return after a minute', async ({ browser, request }) => {
  // Without the live channel A's push cannot announce itself to B, so what B receives must come
  // from Sync Now or from the return to the foreground.
  const { a, b } = await twoPhones(browser, request, { live: false });
  expect(await b.page.locator('.ovk-root').count()).toBe(0);

  // Several saves while typing: one push, 15 s after the last of them.
  await setName(a, 'Ana');
  await settle(a, { dirty: true, rev: 1 });
  // One second short of the delay: 14,000 ms after the last save the change is still local at
  // revision 1, and the next 1,000 ms complete the 15,000 and bring revision 2. Had each keystroke
  // been pushed, the revision would be higher.
  await a.page.clock.runFor(14_000);
  await settle(a, { dirty: true, rev: 1 });
  await a.page.clock.runFor(1_000);
  await settle(a, { dirty: false, rev: 2, status: 'ok' });

  // B asks for it.
  await b.page.evaluate(() => (window as unknown as { Orvane: { syncNow(): Promise<unknown> } }).Orvane.syncNow());
  await expect.poll(() => restores(b)).toBe(2);
  await restart(b, 900);
  expect((await stored(b)).profile.name).toBe('Ana');
  await settle(b, { rev: 2, dirty: false });

  // Back in the foreground within a minute of start-up nothing is fetched; after it, a pull.
  await b.page.clock.runFor(1200);
  await settle(b, { rev: 2, status: 'ok' });
  await setName(a, 'Ana Lima');
  // Each phone has its own clock, so these 15 s do not bring B any closer to its foreground limit.
  await a.page.clock.runFor(15_000);
  await settle(a, { rev: 3, dirty: false });
  const gets: string[] = [];
  // Attached only now, after B's earlier pulls, so the list starts empty and an entry in it means
  // a request made from here on.
  b.page.on('request', (r) => {
    if (r.url().includes('/api/v1/data/divvora')) gets.push(r.method());
  });
  const foreground = () =>
    b.page.evaluate(() => {
      // The property must be configurable because foreground runs twice on the same document;
      // redefining a fixed property would throw the second time.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
  await b.page.clock.runFor(28_000);
  await foreground();
  expect(gets).toEqual([]);
  await b.page.clock.runFor(31_000);
  await foreground();
  await expect.poll(() => restores(b)).toBe(3);
  await restart(b, 600);
  expect((await stored(b)).profile.name).toBe('Ana Lima');
  await a.ctx.close();
  await b.ctx.close();
});

/**
 * Brings B into a conflict. A's change makes revision 2 while B still stands on revision 1, so B's
 * own push is based on an outdated copy and is refused. The live channel is off so that B does not
 * hear of revision 2 before it has made its own change.
 */
async function bothChange(browser: Browser, request: APIRequestContext) {
  const two = await twoPhones(browser, request, { live: false });
  await setName(two.a, 'From A');
  await two.a.page.clock.runFor(15_000);
  await settle(two.a, { rev: 2, dirty: false });
  await setName(two.b, 'From B');
  await two.b.page.clock.runFor(15_000);
  const dialog = two.b.page.getByRole('dialog', { name: 'Orvane Account' });
  await expect(dialog.getByRole('heading', { name: 'Your data changed on another device' })).toBeVisible();
  // The refusal leaves B untouched: its change is still marked dirty and its revision stays at 1
  // until the user chooses.
  await settle(two.b, { status: 'conflict', dirty: true, rev: 1 });
  // The page clocks are moved by hand and drift from real time, so the age of the cloud copy may
  // read either way.
  await expect(dialog).toContainText(/Cloud copy saved (just now|1 min ago) on Chrome on Linux · Divvora\. Combine both, or keep one of them\?/);
  await two.b.page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Combine Both' })).toBeFocused();
  // The sheet cannot be dismissed on this view by Escape or a tap outside.
  await two.b.page.keyboard.press('Escape');
  // A point near the top edge, halfway across a screen 390 wide, where the tap lands outside the
  // sheet.
  await two.b.page.mouse.click(195, 20);
  await expect(dialog).toBeVisible();
  return { ...two, dialog };
}

test('both phones changed: the push is refused and "Use Cloud Data" takes the other phone\'s data', async ({ browser, request }) => {
  const { a, b, dialog } = await bothChange(browser, request);
  await b.page.setViewportSize({ width: 320, height: 640 });
  await b.page.emulateMedia({ colorScheme: 'dark' });
  await b.page.screenshot({ path: '.tmp/sync-conflict-320.png' });
  // The scan waits on timers of its own: let time run for it.
  await b.page.clock.resume();
  // Run once per colour scheme, at the narrow width set above, since contrast results in one
  // scheme say nothing about the other.
  expect(await axe(b.page)).toEqual([]);
  await b.page.emulateMedia({ colorScheme: 'light' });
  await b.page.screenshot({ path: '.tmp/sync-conflict-320-light.png' });
  expect(await axe(b.page)).toEqual([]);
  // The target is taken from the page's own clock, which no longer agrees with the test process,
  // plus a second so that it lies ahead. Pausing again lets restart decide when the reload
  // happens.
  await b.page.clock.pauseAt((await b.page.evaluate(() => Date.now())) + 1000);
  await dialog.getByRole('button', { name: 'Use Cloud Data' }).click();
  await expect.poll(() => restores(b)).toBe(2);
  await restart(b, 900);
  expect((await stored(b)).profile.name).toBe('From A');
  // Revision 2 and not 3: taking the cloud copy adopts A's revision and uploads no new one.
  await settle(b, { rev: 2, dirty: false });
  await a.ctx.close();
  await b.ctx.close();
});

test('both phones changed: "Keep This Phone\'s Data" replaces the cloud copy, which stays as a previous version', async ({ browser, request }) => {
  const { acct, a, b, dialog } = await bothChange(browser, request);
  await b.page.screenshot({ path: '.tmp/sync-conflict-390.png' });
  await dialog.getByRole('button', { name: "Keep This Phone's Data" }).click();
  await expect(b.page.locator('#ovk-toast')).toHaveText("This phone's data is now in your account. The cloud copy is kept under Restore a Previous Version.");
  await settle(b, { rev: 3, dirty: false, status: 'ok' });
  // The clock is paused, so the sheet needs this time to finish closing before its absence is
  // checked.
  await b.page.clock.runFor(500);
  await expect(dialog).toHaveCount(0);
  // Still the one restore from setup: keeping the phone's data writes nothing from the cloud to
  // it, so no restart is due.
  expect(await restores(b)).toBe(1);
  expect((await stored(b)).profile.name).toBe('From B');

  const r = await request.get('/api/v1/data/divvora/versions', { headers: { Authorization: `Bearer ${acct.token}` } });
  const versions: { reason: string }[] = (await r.json()).versions;
  expect(versions.map((v) => v.reason)).toContain('before-overwrite');

  // A, not dirty, takes B's data at its next pull.
  await a.page.evaluate(() => (window as unknown as { Orvane: { syncNow(): Promise<unknown> } }).Orvane.syncNow());
  // A's first restore, because A started with its own ledger and had only uploaded until now.
  await expect.poll(() => restores(a)).toBe(1);
  await restart(a, 900);
  expect((await stored(a)).profile.name).toBe('From B');
  await a.ctx.close();
  await b.ctx.close();
});

test('no connection: the status is offline, the change stays dirty and is pushed when the network is back', async ({ browser, request }) => {
  const acct = await account(request);
  const a = await phone(browser, acct, flatLedger());
  await a.page.clock.runFor(1200);
  await settle(a, { rev: 1, status: 'ok' });
  await a.ctx.setOffline(true);
  await setName(a, 'Offline');
  // Brings the push due while the network is off. The failed attempt must leave the change dirty
  // at revision 1, so that there is something to send later.
  await a.page.clock.runFor(15_000);
  await settle(a, { status: 'offline', dirty: true, rev: 1 });
  await a.ctx.setOffline(false);
  // No page time passes between this event and the check below, so the push that follows does not
  // depend on a timer.
  await a.page.evaluate(() => dispatchEvent(new Event('online')));
  await settle(a, { status: 'ok', dirty: false, rev: 2 });
  const r = await request.get('/api/v1/data/divvora', { headers: { Authorization: `Bearer ${acct.token}` } });
  // Parsed twice: the response is JSON, and within it ls maps each storage key to the stored text,
  // itself JSON. Asking the service directly shows that the change really arrived, whatever the
  // phone reports.
  expect(JSON.parse((await r.json()).data.ls[KEY]).profile.name).toBe('Offline');
  await a.ctx.close();
});

test('a store with no room for the cloud copy: nothing is half-written and the app does not restart', async ({ browser, request }) => {
  const acct = await account(request);
  const g = makeGroup('Big', ['You', 'Ana', 'Ben']);
  // Four hundred entries make the cloud copy far larger than the little room that will be left on
  // B.
  for (let i = 0; i < 400; i++) addExpense(g, { title: `Groceries and household things, week ${i}`, total: 1000 + i, payer: 'Ana' });
  const a = await phone(browser, acct, makeState([g]));
  await a.page.clock.runFor(1200);
  await settle(a, { rev: 1, status: 'ok' });

  const b = await phone(browser, acct);
  // Runs while B's clock is still paused, ahead of its start-up pull, so the snapshot shows the
  // app's keys as they were before cloud data could touch them.
  const before = await b.page.evaluate(() => {
    const keep: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) as string;
      if (k.startsWith('divvora.')) keep[k] = localStorage.getItem(k) as string;
    }
    // Fill the store up to its last few characters with data of no app.
    let size = 1 << 20;
    let n = 0;
    while (size >= 8) {
      try {
        localStorage.setItem(`filler${n}`, 'x'.repeat(size));
        n++;
      } catch {
        size >>= 1;
      }
    }
    // A mark on window does not survive a reload, so finding it again later proves that the page
    // did not restart.
    (window as unknown as { e2eMark: number }).e2eMark = 1;
    return keep;
  });
  await b.page.clock.runFor(1200);
  await settle(b, { status: 'error', rev: 0 });
  // Longer than the 600 to 900 ms that other tests give a restart, so one that was wrongly
  // scheduled would have happened by now.
  await b.page.clock.runFor(2000);
  const after = await b.page.evaluate(() => {
    const keep: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) as string;
      if (k.startsWith('divvora.')) keep[k] = localStorage.getItem(k) as string;
    }
    return { keep, mark: (window as unknown as { e2eMark?: number }).e2eMark };
  });
  expect(after).toEqual({ keep: before, mark: 1 });
  expect(await restores(b)).toBe(0);
  await a.ctx.close();
  await b.ctx.close();
});

test('a sign-in made by another app on the same store reaches the running app, which then syncs; so does a sign-out', async ({ browser, request }) => {
  const acct = await account(request);
  const a = await phone(browser, null, flatLedger());
  await a.page.clock.runFor(1200);
  await settle(a, { rev: 0, status: 'idle' });
  expect(await a.page.evaluate(() => (window as unknown as { Orvane: { signedIn: boolean } }).Orvane.signedIn)).toBe(false);
  // Another tab of the origin stands for another app of the platform.
  const other = await a.ctx.newPage();
  // Any document of the origin gives access to the shared storage; the manifest does so without
  // starting a second copy of the app. The init script belongs to the first page only and does not
  // run here.
  await other.goto('/manifest.webmanifest');
  await other.evaluate((rec) => localStorage.setItem('orvane.account', rec), JSON.stringify({ v: 2, token: acct.token, user: acct.user }));
  await expect.poll(() => a.page.evaluate(() => (window as unknown as { Orvane: { signedIn: boolean } }).Orvane.signedIn)).toBe(true);
  // Its quiet pull finds the account empty and uploads this phone's data.
  await settle(a, { rev: 1, dirty: false, status: 'ok' });
  // A record without token or user stands for the signed-out state.
  await other.evaluate(() => localStorage.setItem('orvane.account', '{}'));
  await expect.poll(() => a.page.evaluate(() => (window as unknown as { Orvane: { signedIn: boolean; user: unknown } }).Orvane.user)).toBeNull();
  await a.ctx.close();
});

// ---- Conflicts that keep both sides, and sign-outs and restarts that lose nothing ----

function tripLedger() {
  const g = makeGroup('Trip', ['You', 'Ana'], { currency: 'GBP' });
  addExpense(g, { title: 'Rent', total: 120000, payer: 'You', created: 1000 });
  addExpense(g, { title: 'Train', total: 3000, payer: 'Ana', created: 2000 });
  return makeState([g]);
}

/**
 * Changes the phone's stored ledger as a user's edit would (setting up data, not the journey):
 * adds an expense, or deletes one with its record in the activity log, then reloads the app's state.
 */
async function edit(p: Phone, o: { add?: { title: string; total: number; created: number }; remove?: string }) {
  // Done first so that the ledger read below is what flushSaves left in the store.
  await flushSaves(p.page);
  await p.page.evaluate(
    ([key, o]) => {
      const doc = JSON.parse(localStorage.getItem(key) as string);
      const g = doc.groups[0];
      if (o.add) {
        const [a, b] = g.members;
        // Rounded down, with the rest going to the first member, so the shares add up to the
        // total: 900 gives 450 and 450, while 901 would give 451 and 450.
        const half = Math.floor(o.add.total / 2);
        g.entries.push({
          id: `e-${o.add.title}`,
          kind: 'expense',
          title: o.add.title,
          cat: 'other',
          date: '2026-01-11',
          created: o.add.created,
          total: o.add.total,
          paid: { [a.id]: o.add.total },
          owed: { [a.id]: o.add.total - half, [b.id]: half },
          pay: { mode: 'single', id: a.id },
          split: { mode: 'equal', include: [a.id, b.id] },
          notes: '',
        });
      }
      if (o.remove) {
        // Finds the first entry with that title and then drops exactly that object, so a second
        // entry of the same name would stay. The title must exist, or the log would record a
        // deletion of nothing.
        const e = g.entries.find((x: { title?: string }) => x.title === o.remove);
        g.entries = g.entries.filter((x: unknown) => x !== e);
        // The log entry carries the whole deleted expense under before and nothing under after,
        // with a time later than the ledger's own entries.
        g.log = [...(g.log ?? []), { id: `a-${o.remove}`, t: 5000, type: 'delete', text: `Deleted “${o.remove}”`, before: [e], after: [] }];
      }
      localStorage.setItem(key, JSON.stringify(doc));
      // A page gets no storage event for its own writes, so the app is told to read the ledger
      // again, after the new text is in place.
      (window as unknown as { __zq: { reload(): void } }).__zq.reload();
    },
    [KEY, o] as const,
  );
}

/**
 * Sorted, so that comparisons do not depend on the order in which combining leaves the entries.
 * Only the first group is read.
 */
const titles = async (p: Phone) => ((await stored(p)).groups[0].entries as { title: string }[]).map((e) => e.title).sort();
const versionsOf = async (request: APIRequestContext, acct: Account) =>
  (await (await request.get('/api/v1/data/divvora/versions', { headers: { Authorization: `Bearer ${acct.token}` } })).json()).versions as {
    id: string;
    reason: string;
  }[];

/** Two phones on one account with the Trip ledger; A adds Museum and pushes, B adds Coffee and meets the conflict. */
async function bothAdd(browser: Browser, request: APIRequestContext) {
  const acct = await account(request);
  const a = await phone(browser, acct, tripLedger());
  await a.page.clock.runFor(1200);
  await settle(a, { rev: 1, dirty: false, status: 'ok' });
  const b = await phone(browser, acct);
  await b.page.clock.runFor(1200);
  await expect.poll(() => restores(b)).toBe(1);
  await restart(b, 600);
  await settle(b, { rev: 1, dirty: false });
  await edit(a, { add: { title: 'Museum', total: 4000, created: 3000 } });
  await a.page.clock.runFor(15_000);
  await settle(a, { rev: 2, dirty: false });
  await edit(b, { add: { title: 'Coffee', total: 900, created: 4000 } });
  await b.page.clock.runFor(15_000);
  const dialog = b.page.getByRole('dialog', { name: 'Orvane Account' });
  await expect(dialog.getByRole('heading', { name: 'Your data changed on another device' })).toBeVisible();
  return { acct, a, b, dialog };
}

test('the conflict view tells what differs, and "Combine Both" keeps both phones\' expenses on both phones', async ({ browser, request }) => {
  const { acct, a, b, dialog } = await bothAdd(browser, request);
  const differ = dialog.locator('.ovk-differ');
  await expect(differ).toContainText('This phone: 1 group, 3 expenses');
  await expect(differ).toContainText('Your account: 1 group, 3 expenses');
  await expect(differ).toContainText('Only on this phone: Coffee £9.00');
  await expect(differ).toContainText('Only in your account: Museum £40.00');
  // "Combine Both" comes first and is the primary choice; "Use Cloud Data" no longer is.
  const buttons = dialog.locator('.ovk-actions button');
  await expect(buttons).toHaveText(['Combine Both', 'Use Cloud Data', "Keep This Phone's Data"]);
  await expect(buttons.first()).toHaveClass(/ovk-btn-primary/);
  await expect(dialog.getByRole('button', { name: 'Use Cloud Data' })).not.toHaveClass(/ovk-btn-primary/);
  await b.page.screenshot({ path: '.tmp/sync-combine-390.png' });

  await dialog.getByRole('button', { name: 'Combine Both' }).click();
  await expect.poll(() => restores(b)).toBe(2);
  await restart(b, 900);
  expect(await titles(b)).toEqual(['Coffee', 'Museum', 'Rent', 'Train']);
  // The combined ledger goes up as a new revision on top of A's 2, and B is clean afterwards.
  await settle(b, { rev: 3, dirty: false });
  // The cloud copy the combined data replaced is kept.
  expect((await versionsOf(request, acct)).map((v) => v.reason)).toContain('before-overwrite');

  await a.page.evaluate(() => (window as unknown as { Orvane: { syncNow(): Promise<unknown> } }).Orvane.syncNow());
  await expect.poll(() => restores(a)).toBe(1);
  await restart(a, 900);
  expect(await titles(a)).toEqual(['Coffee', 'Museum', 'Rent', 'Train']);
  await a.ctx.close();
  await b.ctx.close();
});

test('"Combine Both": an expense deleted on one phone stays deleted', async ({ browser, request }) => {
  const acct = await account(request);
  const a = await phone(browser, acct, tripLedger());
  await a.page.clock.runFor(1200);
  await settle(a, { rev: 1, dirty: false, status: 'ok' });
  const b = await phone(browser, acct);
  await b.page.clock.runFor(1200);
  await expect.poll(() => restores(b)).toBe(1);
  await restart(b, 600);
  // A deletes Train; B, not knowing, adds Coffee.
  await edit(a, { remove: 'Train' });
  await a.page.clock.runFor(15_000);
  await settle(a, { rev: 2, dirty: false });
  await edit(b, { add: { title: 'Coffee', total: 900, created: 4000 } });
  await b.page.clock.runFor(15_000);
  const dialog = b.page.getByRole('dialog', { name: 'Orvane Account' });
  await dialog.getByRole('button', { name: 'Combine Both' }).click();
  await expect.poll(() => restores(b)).toBe(2);
  await restart(b, 900);
  // B still held Train when it combined, so simply joining both lists would have brought it back;
  // the result must have only Rent and Coffee.
  expect(await titles(b)).toEqual(['Coffee', 'Rent']);
  await a.ctx.close();
  await b.ctx.close();
});

test('"Use Cloud Data" keeps this phone\'s data as a previous version, which tells what it holds, previews and restores', async ({ browser, request }) => {
  const { acct, a, b, dialog } = await bothAdd(browser, request);
  await dialog.getByRole('button', { name: 'Use Cloud Data' }).click();
  await expect(b.page.locator('#ovk-toast')).toHaveText("Cloud data in use. This phone's data is kept under Restore a Previous Version.");
  await expect.poll(() => restores(b)).toBe(2);
  await restart(b, 900);
  expect(await titles(b)).toEqual(['Museum', 'Rent', 'Train']);
  const kept = (await versionsOf(request, acct)).find((v) => v.reason === 'before-cloud');
  expect(kept).toBeTruthy();

  // The versions list names it and says what it holds; its preview shows what restoring brings back.
  await b.page.clock.resume();
  await b.page.locator('.acct-slot .ovk-fab').click();
  const sheet = b.page.getByRole('dialog', { name: 'Orvane Account' });
  await sheet.getByRole('button', { name: /Restore a Previous Version/ }).click();
  const row = sheet.locator('.ovk-row', { hasText: "This phone's data before the cloud copy was used" });
  await expect(row).toContainText('1 group, 3 expenses · newest: Coffee £9.00');
  await b.page.screenshot({ path: '.tmp/sync-versions-390.png' });
  await row.click();
  const preview = sheet.locator('.ovk-differ');
  await expect(preview).toContainText('This version: 1 group, 3 expenses · newest: Coffee £9.00');
  await expect(preview).toContainText('Only in this version: Coffee £9.00');
  await expect(preview).toContainText('Only on this phone: Museum £40.00');
  await b.page.screenshot({ path: '.tmp/sync-preview-390.png' });
  await sheet.getByRole('button', { name: 'Restore This Version' }).click();
  await b.page.waitForEvent('load');
  // Coffee is back and Museum gone: restoring a version replaces the ledger and does not combine
  // it with what the phone held.
  expect(await titles(b)).toEqual(['Coffee', 'Rent', 'Train']);
  await a.ctx.close();
  await b.ctx.close();
});

test('"Use Cloud Data" with no way to upload this phone\'s data keeps it in the safety copy on the phone and says so', async ({ browser, request }) => {
  const { a, b, dialog } = await bothAdd(browser, request);
  // Only the POST that would store this phone's data as a version is cut off. Reading the list and
  // fetching the cloud copy still work, so the choice itself can go through.
  await b.page.route('**/api/v1/data/divvora/versions', (r) => (r.request().method() === 'POST' ? r.abort() : r.continue()));
  await dialog.getByRole('button', { name: 'Use Cloud Data' }).click();
  await expect(b.page.locator('#ovk-toast')).toHaveText("Cloud data in use. This phone's data is kept in the safety copy on this phone.");
  await expect.poll(() => restores(b)).toBe(2);
  await restart(b, 900);
  expect(await titles(b)).toEqual(['Museum', 'Rent', 'Train']);
  // This key has a hyphen where the ledger's keys have a dot, so it falls outside the "divvora."
  // prefix.
  const safety = await b.page.evaluate(() => JSON.parse(localStorage.getItem('divvora-safety') ?? 'null'));
  expect(safety.why).toBe("This phone's data before the cloud copy was used");
  expect(safety.json).toContain('"Coffee"');
  await a.ctx.close();
  await b.ctx.close();
});

test('signing out and in again on a phone whose data equals the cloud copy asks nothing', async ({ browser, request }) => {
  const acct = await account(request);
  const email = acct.user.email as string;
  const a = await phone(browser, acct, tripLedger());
  await a.page.clock.runFor(1200);
  await settle(a, { rev: 1, dirty: false, status: 'ok' });
  await a.page.clock.resume();
  const sheet = a.page.getByRole('dialog', { name: 'Orvane Account' });
  await a.page.locator('.acct-slot .ovk-fab').click();
  await sheet.getByRole('button', { name: 'Sign Out' }).click();
  await sheet.getByRole('button', { name: 'Sign Out, Keep Data on Phone' }).click();
  await expect(sheet).toHaveCount(0);
  await a.page.locator('.acct-slot .ovk-fab').click();
  await sheet.getByRole('button', { name: 'Sign In' }).click();
  await a.page.locator('#ovk-f-email').fill(email);
  await a.page.locator('#ovk-f-password').fill(PASSWORD);
  await sheet.locator('.ovk-body').getByRole('button', { name: 'Sign In' }).click();
  await expect(a.page.locator('#ovk-toast')).toHaveText('Signed in. Divvora is now backed up');
  await expect(sheet.getByRole('heading', { name: 'Ada' })).toBeVisible();
  // Checked after the signed-in heading is visible; before that, the question could be absent only
  // because sign-in had not finished.
  await expect(sheet.getByText('Choose Your Data')).toHaveCount(0);
  // Still revision 1: signing in again with equal data did not upload another copy.
  await settle(a, { rev: 1, dirty: false, status: 'ok' });
  expect(await titles(a)).toEqual(['Rent', 'Train']);
  await a.ctx.close();
});

test('"Sign Out and Remove from Phone" after a failed push says what is not in the account and removes only when asked', async ({ browser, request }) => {
  const acct = await account(request);
  const a = await phone(browser, acct, tripLedger());
  await a.page.clock.runFor(1200);
  await settle(a, { rev: 1, dirty: false, status: 'ok' });
  // The restart at the end happens offline: the service worker must have taken the app in by then.
  await expect.poll(() => a.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state)).toBe('activated');
  await a.ctx.setOffline(true);
  // Two separate edits, so that the warning has a count to show: it must read 2 changes.
  await edit(a, { add: { title: 'Coffee', total: 900, created: 4000 } });
  await edit(a, { add: { title: 'Museum', total: 4000, created: 5000 } });
  await a.page.clock.runFor(15_000);
  await settle(a, { dirty: true, status: 'offline' });
  await a.page.clock.resume();
  const sheet = a.page.getByRole('dialog', { name: 'Orvane Account' });
  await a.page.locator('.acct-slot .ovk-fab').click();
  await sheet.getByRole('button', { name: 'Sign Out' }).click();
  await expect(sheet.getByRole('alert').filter({ hasText: 'not in your account' })).toHaveText('2 changes on this phone are not in your account yet');
  await expect(sheet.locator('.ovk-actions button')).toHaveText(['Try again', 'Save a file first', 'Sign Out, Keep Data on Phone', 'Remove anyway']);
  await a.page.screenshot({ path: '.tmp/sync-signout-unsent-390.png' });
  // Still offline: trying again fails and says so; the data stays.
  await sheet.getByRole('button', { name: 'Try again' }).click();
  await expect(sheet.locator('.ovk-err')).not.toBeEmpty();
  const download = a.page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Save a file first' }).click();
  expect((await download).suggestedFilename()).toMatch(/^divvora-export-\d{4}-\d{2}-\d{2}\.json$/);
  // Neither the failed retry nor the export may alter the ledger, so both unsent expenses must
  // still be there before removal is chosen.
  expect(await titles(a)).toEqual(['Coffee', 'Museum', 'Rent', 'Train']);
  const reloaded = a.page.waitForEvent('load');
  await sheet.getByRole('button', { name: 'Remove anyway' }).click();
  await reloaded;
  // After removal the key may be missing or hold a fresh ledger; the fallback turns the missing
  // case into text that can be searched.
  expect((await a.page.evaluate((k) => localStorage.getItem(k), KEY)) ?? '').not.toContain('Coffee');
  await a.ctx.close();
});

test('cloud data arriving while an expense is typed: the restart waits, and Save puts the expense on top of the cloud data', async ({ browser, request }) => {
  const { a, b } = await twoPhones(browser, request);
  await setName(a, 'Ana');
  await a.page.clock.runFor(15_000);
  await settle(a, { rev: 2, dirty: false });

  await groupRow(b.page, 'Flat').click();
  await b.page.getByRole('button', { name: 'Add expense' }).first().click();
  const editor = b.page.getByRole('dialog', { name: 'Add expense' });
  await editor.getByLabel('What was it for?').fill('Taxi');
  await editor.getByLabel(/^Amount USD/).fill('12.00');
  await b.page.evaluate(() => (window as unknown as { Orvane: { syncNow(): Promise<unknown> } }).Orvane.syncNow());
  // The cloud data is already in the store at this point; only the reload that would show it is
  // outstanding.
  await expect.poll(() => restores(b)).toBe(2);
  const toasts: string[] = [];
  // Toasts are collected in the test process, because the page that shows them is about to reload
  // and would take its own list with it. The observer can report one toast several times, hence
  // the search with some below.
  await b.page.exposeFunction('e2eToast', (t: string) => toasts.push(t));
  await b.page.evaluate(() => {
    new MutationObserver(() => {
      const t = document.querySelector('#toast')?.textContent?.trim();
      if (t) (window as unknown as { e2eToast(t: string): void }).e2eToast(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // The restart is due now, but the typed expense holds it back.
  await b.page.clock.runFor(2000);
  await expect(editor.getByLabel('What was it for?')).toHaveValue('Taxi');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => toasts.some((t) => t.startsWith('Updating from your account…'))).toBe(true);
  // Save does not close the editor straight away here: it stays up beside the toast until the
  // restart, which the next 500 ms bring.
  await expect(editor).toBeVisible();
  await b.page.clock.runFor(500);
  await expect(editor).toBeHidden();
  const doc = await stored(b);
  expect(doc.profile.name).toBe('Ana');
  // Compared unsorted: Taxi must come after Rent in the group taken from the cloud, along with A's
  // new name.
  expect(doc.groups[0].entries.map((e: { title: string }) => e.title)).toEqual(['Rent', 'Taxi']);
  // It reaches the cloud as a change on top of A's.
  await b.page.clock.runFor(15_000);
  // Accepted without a conflict because the expense was added on top of revision 2, not on the
  // ledger B held while typing.
  await settle(b, { rev: 3, dirty: false });
  await a.ctx.close();
  await b.ctx.close();
});

test('cloud data arriving while a sheet holds typing: closing the sheet asks, then restarts with the cloud data', async ({ browser, request }) => {
  const { a, b } = await twoPhones(browser, request);
  await setName(a, 'Ana');
  await a.page.clock.runFor(15_000);
  await settle(a, { rev: 2, dirty: false });
  await groupRow(b.page, 'Flat').click();
  await b.page.getByRole('button', { name: 'Add expense' }).first().click();
  const editor = b.page.getByRole('dialog', { name: 'Add expense' });
  await editor.getByLabel('What was it for?').fill('Taxi');
  await b.page.evaluate(() => (window as unknown as { Orvane: { syncNow(): Promise<unknown> } }).Orvane.syncNow());
  await expect.poll(() => restores(b)).toBe(2);
  await b.page.clock.runFor(2000);
  await expect(editor.getByLabel('What was it for?')).toHaveValue('Taxi');
  await editor.getByRole('button', { name: 'Close' }).click();
  // With the clock paused, each change from one sheet to the next needs a little time of its own;
  // the same holds before the restart question below.
  await b.page.clock.runFor(300);
  await b.page.getByRole('dialog', { name: 'Discard changes?' }).getByRole('button', { name: 'Discard' }).click();
  const ask = b.page.getByRole('dialog', { name: 'Updated from your account' });
  await b.page.clock.runFor(300);
  await expect(ask).toBeVisible();
  // Listening starts before the button is pressed, as the reload may come while the clock is being
  // moved.
  const loaded = b.page.waitForEvent('load');
  await ask.getByRole('button', { name: 'Restart' }).click();
  await b.page.clock.runFor(1000);
  await loaded;
  expect((await stored(b)).profile.name).toBe('Ana');
  await a.ctx.close();
  await b.ctx.close();
});
