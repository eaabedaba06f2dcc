// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshClient } from '../../../testing/orvane-client.ts';
import { resetPhoto } from '../../../testing/resets.ts';
import { st, type User } from '../account-state.ts';
import { avatarHTML, guardPhotos, initials } from './avatar.ts';
import { downloadPhoto, PHOTO_MAX } from './photo.ts';

/**
 * Passes PHOTO_TYPE, which checks only the type prefix and the base64 characters, so the picture
 * never has to decode.
 */
const PNG_DATA = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Every avatar source is filled in, so a case blanks or overrides fields to reach a later
 * fallback.
 */
const ALL: User = { name: 'Ada', email: 'ada@example.test', photo: '/photos/ada.png', avatar_art: 'fox', avatar: '🦊', color: '#5e5ce6' };

/**
 * Reduces avatar markup to one comparable word. The label is the one avatarSvg writes from the
 * illustration's name, so art "fox" reads as "art:Fox".
 */
function kind(html: string): string {
  if (html.includes('<img')) return 'photo';
  const label = /aria-label="([^"]*) avatar"/.exec(html);
  if (label) return `art:${label[1]}`;
  // Parsing turns entities back into characters, so escaped text is compared as a reader would see
  // it.
  return `text:${new DOMParser().parseFromString(html, 'text/html').body.textContent}`;
}

/**
 * Replaces fetch with a fixed answer and returns the live list of requested addresses, which keeps
 * filling after serve returns.
 */
function serve(body: BlobPart, type: string, status = 200) {
  const calls: string[] = [];
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    calls.push(url);
    // The photo request must carry no sign-in token; downloadPhoto passes the address alone, so
    // init is undefined here and the headers are empty.
    expect(new Headers(init?.headers).get('authorization')).toBeNull();
    // The blob's type becomes the response's content type, which ends up in the data address that
    // PHOTO_TYPE tests.
    return new Response(status === 200 ? new Blob([body], { type }) : null, { status });
  });
  return calls;
}

let rig: ReturnType<typeof freshClient>;
// The photo cache and the running download are module state that outlives a test, so they have to
// start afresh each time.
beforeEach(() => {
  rig = freshClient({ token: 't', user: ALL });
  rig.start();
  resetPhoto();
});
afterEach(() => vi.unstubAllGlobals());

describe('avatarHTML picks photo, illustration, emoji, initial in that order', () => {
  it.each<[string, Partial<User>, Record<string, string>, string]>([
    ['the cached photo of the same path', {}, { 'orvane.photo': JSON.stringify({ path: '/photos/ada.png', data: PNG_DATA }) }, 'photo'],
    ['the illustration while no photo is cached', {}, {}, 'art:Fox'],
    ['the illustration when the cache holds another path', {}, { 'orvane.photo': JSON.stringify({ path: '/photos/old.png', data: PNG_DATA }) }, 'art:Fox'],
    ['the emoji for an unknown illustration', { avatar_art: 'dragon' }, {}, 'text:🦊'],
    ['the initial with neither', { avatar_art: '', avatar: '' }, {}, 'text:A'],
  ])('%s', (_, over, store, want) => {
    // The store is filled before the first avatarHTML call because cachedPhoto reads it once; a
    // later write would go unseen.
    for (const [k, v] of Object.entries(store)) rig.storage.setItem(k, v);
    expect(kind(avatarHTML({ ...ALL, ...over }, 36))).toBe(want);
  });

  it('draws the illustration in the user colour, else the accent, at 84 by default', () => {
    expect(avatarHTML({ ...ALL, photo: '' })).toContain('width="84"');
    expect(avatarHTML({ ...ALL, photo: '' }, 36)).toContain('fill="#5e5ce6"');
    // "teal" is not "#" and six hexadecimal digits, so userColor falls back to cfg.accent; the
    // expected value is the rig's accent, not the default in config.ts.
    expect(avatarHTML({ ...ALL, photo: '', color: 'teal' }, 36)).toContain('fill="#10b981"');
  });

  it('escapes what the user record carries', () => {
    const html = avatarHTML({ name: '<b>x', avatar: '<img src=x onerror=alert(1)>' }, 36);
    expect(html).not.toContain('<img');
    // The whole text survives as text, so escaping neither drops nor alters the emoji field.
    expect(kind(html)).toBe('text:<img src=x onerror=alert(1)>');
  });
});

describe('initials', () => {
  // The emoji row needs a split by code point: "😀" is two UTF-16 units, and taking index 0 of the
  // string would give half of it.
  it.each<[Partial<User> | null, string]>([
    [{ name: '  émile  ' }, 'É'],
    [{ name: '', email: ' zed@example.test' }, 'Z'],
    [{ name: '   ', email: '' }, '?'],
    [null, '?'],
    [{ name: '😀 Joy' }, '😀'],
  ])('%j gives %s', (u, want) => {
    expect(initials(u as User)).toBe(want);
  });
});

describe('downloading the photo', () => {
  // The size check is "greater than", so 300000 bytes pass and 300001 do not. GIF and SVG are
  // small enough but fail PHOTO_TYPE.
  it.each([
    ['a PNG of exactly the limit', 'image/png', PHOTO_MAX, true],
    ['a JPEG', 'image/jpeg', 1000, true],
    ['a WebP', 'image/webp', 1000, true],
    ['one byte over the limit', 'image/png', PHOTO_MAX + 1, false],
    ['a GIF', 'image/gif', 1000, false],
    ['an SVG', 'image/svg+xml', 1000, false],
  ])('takes %s: %s', async (_, type, size, taken) => {
    const calls = serve(new Uint8Array(size).fill(7), type);
    await downloadPhoto(st.user);
    // Refused photos are requested once too, since size and type are known only after the answer.
    expect(calls).toEqual(['https://app.example/photos/ada.png']);
    const rec = JSON.parse(rig.storage.getItem('orvane.photo') ?? 'null');
    expect(rec?.path ?? null).toBe(taken ? '/photos/ada.png' : null);
    expect(kind(avatarHTML(st.user, 36))).toBe(taken ? 'photo' : 'art:Fox');
    if (taken) expect(rec.data.startsWith(`data:${type};base64,`)).toBe(true);
  });

  it('stops quietly on a failed answer and never fetches off the service', async () => {
    const calls = serve('', 'image/png', 404);
    await downloadPhoto(st.user);
    expect(rig.storage.getItem('orvane.photo')).toBeNull();
    for (const photo of ['', 'photos/x.png', '//evil.example/x.png', '@evil.example/x.png']) await downloadPhoto({ ...ALL, photo });
    expect(calls).toEqual(['https://app.example/photos/ada.png']);
  });

  it('does not fetch again what is already cached for that path', async () => {
    rig.storage.setItem('orvane.photo', JSON.stringify({ path: '/photos/ada.png', data: PNG_DATA }));
    const calls = serve(new Uint8Array(10), 'image/png');
    await downloadPhoto(st.user);
    expect(calls).toEqual([]);
  });

  it('a photo that fails to show turns into the initial and is forgotten for the run', () => {
    rig.storage.setItem('orvane.photo', JSON.stringify({ path: '/photos/ada.png', data: PNG_DATA }));
    const box = document.createElement('div');
    box.innerHTML = avatarHTML(st.user, 84);
    // Must follow the innerHTML assignment, because guardPhotos attaches only to images already in
    // the box.
    guardPhotos(box);
    // The optional call covers an image that guardPhotos has already replaced because it was
    // complete with no width.
    box.querySelector('img')?.dispatchEvent(new Event('error'));
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toBe('A');
    // The failure handler draws the initial directly, while a new avatarHTML call goes through the
    // usual order and finds the illustration. The cache stays marked as read, so the stored photo
    // is not picked up again.
    expect(kind(avatarHTML(st.user, 36))).toBe('art:Fox');
    // The stored record stays until the next download or sign-out.
    expect(rig.storage.getItem('orvane.photo')).not.toBeNull();
  });
});
