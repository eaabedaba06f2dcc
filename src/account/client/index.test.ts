// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { setAccount } from '../../testing/orvane-client.ts';
import type { OrvaneConfig } from './api-types.ts';
import { cfg } from './config.ts';
import { deviceLabel, sharedOrigin } from './device.ts';
import { installOrvane } from './index.ts';
import { setFetch } from './request.ts';

describe('loading the client', () => {
  // The steps build on each other: the stored account has to be there before the first install,
  // the second install has to come before init, and init is what first creates the app's own
  // record.
  it('publishes every member once; a second load leaves the first instance in charge', () => {
    // Written before the install because the shared account is loaded during it; the getters
    // checked below then report a signed-in user without any call to the service.
    localStorage.setItem('orvane.account', JSON.stringify({ v: 2, token: 't', user: { name: 'Ada' } }));
    const api = installOrvane(window);
    expect((window as unknown as { Orvane: unknown }).Orvane).toBe(api);
    expect(api.version).toBe(2);
    for (const m of ['init', 'open', 'close', 'toast', 'mountButton', 'syncNow', 'resolveConflict', 'mergeById', 'avatarSvg', 'manageUrl', 'on', 'request']) {
      expect(typeof (api as unknown as Record<string, unknown>)[m]).toBe('function');
    }
    expect([api.signedIn, api.user?.name, api.status]).toEqual([true, 'Ada', 'idle']);
    // Before init the app id is the configuration's default, "app", and the revision and sync time
    // read as 0.
    expect(api.syncState).toEqual({ app: 'app', rev: 0, syncedAt: 0, dirty: false, sync: true, status: 'idle' });
    // Until init the per-app record is neither read nor written.
    expect(localStorage.getItem('orvane.app.app')).toBeNull();
    setAccount({ rev: 8 });
    // No service behind this page: every call fails as with no network.
    setFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    // Taken after the first install, which may wrap the storage. Finding the same function after
    // the second load shows that nothing was wrapped twice.
    const setItem = Storage.prototype.setItem;
    expect(installOrvane(window)).toBe(api);
    expect(Storage.prototype.setItem).toBe(setItem);
    // The 8 set above is still visible through the first instance, so the second load did not
    // reset the state.
    expect(api.syncState.rev).toBe(8);
    api.init({ app: 'divvora', name: 'Divvora' });
    // The revision drops from 8 to 0 because init loads the record of the app it was just given,
    // finds none under that id, and saves the fresh state at once.
    expect(JSON.parse(localStorage.getItem('orvane.app.divvora') ?? '{}')).toEqual({ v: 2, rev: 0, syncedAt: 0, dirty: false, sync: true, unverified: 0, pending: 0 });
    expect(api.manageUrl('profile')).toBe(location.origin + '/account#profile');
  });
});

describe('the configuration an app hands to init', () => {
  it('is checked by its published type, while the interface still copies a field it does not know', () => {
    // The instance published by an earlier test may still be on the window, and init may have run
    // already. That does no harm here, because init applies the configuration before it checks
    // whether it has started.
    const api = installOrvane(window);
    // The expected-error directive inside is a check of its own: type checking fails if the
    // misspelt key ever becomes acceptable to the published type.
    const given: Partial<OrvaneConfig> = {
      app: 'typed',
      name: 'Typed',
      keys: ['typed.'],
      // @ts-expect-error a misspelt key is no key of the configuration
      acent: '#10b981',
    };
    api.init(given);
    expect([cfg.app, cfg.name, cfg.keys]).toEqual(['typed', 'Typed', ['typed.']]);
    // The default stays for the key meant, and the misspelt one travels as given, as it always did.
    expect(cfg.accent).toBe('#0a84ff');
    expect(cfg.acent).toBe('#10b981');
  });
});

describe('the device', () => {
  it('labels the device with the app name', () => {
    // Only the start is matched, since what follows the dot is the app name left by whichever
    // configuration was applied last.
    expect(deviceLabel('Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A)')).toMatch(/^Pixel 7 · /);
  });

  // Either the protocol or the host name can settle it. The extension row is decided by the ending
  // "-extension:" before its host "abc" is looked at, and the native row returns at the first
  // check, before its address is read.
  it.each([
    [{ location: { protocol: 'https:', hostname: 'divvora.app' } }, true],
    [{ location: { protocol: 'http:', hostname: 'localhost' } }, false],
    [{ location: { protocol: 'http:', hostname: '127.0.0.1' } }, false],
    [{ location: { protocol: 'http:', hostname: '[::1]' } }, false],
    [{ location: { protocol: 'file:', hostname: '' } }, false],
    [{ location: { protocol: 'chrome-extension:', hostname: 'abc' } }, false],
    [{ location: { protocol: 'https:', hostname: 'localhost' }, Capacitor: { isNativePlatform: () => true } }, false],
  ])('the store of %o is shared: %s', (host, shared) => {
    expect(sharedOrigin(host)).toBe(shared);
  });
});

describe('settings read from the page', () => {
  it('takes ORVANE_API from a global before a meta element, and ignores blank values', async () => {
    // The setting is looked up afresh on each call, which is why the global and the meta element
    // can be changed between the checks below.
    const { pageSetting } = await import('./request.ts');
    const meta = document.createElement('meta');
    meta.name = 'orvane-api';
    meta.content = 'https://meta.example';
    document.head.appendChild(meta);
    expect(pageSetting(window, 'orvane-api')).toBe('https://meta.example');
    (window as unknown as { ORVANE_API?: string }).ORVANE_API = 'https://global.example/';
    // The meta element is still in place, so this shows the precedence. The value also comes back
    // as written, with its closing slash.
    expect(pageSetting(window, 'orvane-api')).toBe('https://global.example/');
    (window as unknown as { ORVANE_API?: string }).ORVANE_API = '  ';
    meta.content = '';
    // Both sources are now present but blank, and the answer is null rather than an empty string.
    expect(pageSetting(window, 'orvane-api')).toBeNull();
    meta.remove();
  });
});

describe('account buttons', () => {
  it('paint the sign-in state, the spoken label and the amber dot, and repaint on status changes', async () => {
    const { mountButton } = await import('./buttons.ts');
    const { setStatus, signedOut } = await import('./session.ts');
    // mountButton is called below without a container, and the button is expected to land in this
    // element, so it has to exist first.
    document.body.innerHTML = '<main></main>';
    setAccount({ token: 't' });
    // With an empty name the spoken label falls back to the email address.
    setAccount({ user: { name: '', email: 'ada@example.test', color: '#123456' } });
    setAccount({ sync: true });
    const b = mountButton();
    expect(b.parentElement?.tagName).toBe('MAIN');
    expect(b.classList.contains('ovk-fab')).toBe(true);
    expect(b.getAttribute('aria-label')).toBe('Account: ada@example.test');
    expect(b.querySelector('.ovk-dotmark')).toBeNull();
    // The button is already mounted and the same element is checked throughout, so the dot can
    // only appear by a repaint in place.
    setStatus('conflict');
    expect(b.querySelector('.ovk-dotmark')).not.toBeNull();
    setStatus('ok');
    expect(b.querySelector('.ovk-dotmark')).toBeNull();
    setAccount({ user: { name: '<b>Ada</b>' } });
    // The status was "ok" already; setting it again after the name has changed gives the button
    // its occasion to paint the new name.
    setStatus('ok');
    expect(b.getAttribute('aria-label')).toBe('Account: <b>Ada</b>');
    // The attribute above reads back as the plain name, while the button's content must not hold
    // the name as an element. innerHTML leaves out the button's own attributes, so the two checks
    // do not overlap.
    expect(b.innerHTML).not.toContain('<b>');
    signedOut();
    expect(b.getAttribute('aria-label')).toBe('Sign in to Orvane Account');
    expect(b.querySelector('.ovk-dotmark')).toBeNull();
  });
});
