/*
 * Checks the device label by handing modelName fixed user agents, touch counts and hint records,
 * and by handing learnDevice a fake host whose answer deviceLabel then uses. The tables come in
 * order of evidence: the user agent alone, then hints given directly, then hints learnt through
 * the asynchronous request. Learnt hints live in one module variable of device.ts that outlasts a
 * test, so it is cleared after each one. The label tests also set the app's name first, because
 * deviceLabel reads it from the shared configuration.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyConfig } from './config.ts';
import { deviceLabel, forgetDevice, learnDevice, modelName } from './device.ts';

// User agents as these browsers send them.
const UA = {
  chromeAndroidReduced: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  chromeAndroidPixel: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.0.0 Mobile Safari/537.36',
  webviewSamsung:
    'Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/74.0.3729.157 Mobile Safari/537.36',
  webviewReduced: 'Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/124.0.6367.82 Mobile Safari/537.36',
  oldAndroidLocale: 'Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebkit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
  samsungInternet: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36',
  firefoxAndroid: 'Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0',
  edgeAndroid: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36 EdgA/124.0.2478.64',
  safariIphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4.1 Mobile/15E148 Safari/604.1',
  chromeIphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0.6367.88 Mobile/15E148 Safari/604.1',
  firefoxIphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/125.0 Mobile/15E148 Safari/605.1.15',
  edgeIphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 EdgiOS/124.2478.71 Mobile/15E148 Safari/605.1.15',
  safariIpad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  safariMac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4.1 Safari/605.1.15',
  chromeMac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  chromeWindows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  edgeWindows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.2478.80',
  firefoxWindows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:125.0) Gecko/20100101 Firefox/125.0',
  operaWindows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 OPR/110.0.0.0',
  firefoxLinux: 'Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0',
  chromeOs: 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  headless: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/124.0.6367.60 Safari/537.36',
} as const;

// Passing undefined for the hints makes modelName fall back to its default, which is the learnt
// record. A model left over from one test, say "Pixel 7", would therefore win in every later case
// that passes undefined.
afterEach(() => forgetDevice());

describe('the device name from the user agent alone', () => {
  // The Android rows turn on which part after "Android" counts as a model. In the LG row "ko-kr"
  // is skipped as a locale and "LG-L160L Build/IML74K" is cut at " Build". "K", "wv", "Mobile" and
  // "rv:125.0" are skipped too, so those rows fall back to browser and system. The browser rows
  // rely on the order of the patterns: the Edge and Opera agents also contain "Chrome/" and
  // "Safari/", so the narrower names have to be tried first.
  it.each([
    ['chromeAndroidReduced', 0, 'Chrome on Android'],
    ['chromeAndroidPixel', 0, 'Pixel 7'],
    ['webviewSamsung', 0, 'SM-G960F'],
    ['webviewReduced', 0, 'Chrome on Android'],
    ['oldAndroidLocale', 0, 'LG-L160L'],
    ['samsungInternet', 0, 'Samsung Internet on Android'],
    ['firefoxAndroid', 0, 'Firefox on Android'],
    ['edgeAndroid', 0, 'Edge on Android'],
    ['safariIphone', 5, 'Safari on iPhone'],
    ['chromeIphone', 5, 'Chrome on iPhone'],
    ['firefoxIphone', 5, 'Firefox on iPhone'],
    ['edgeIphone', 5, 'Edge on iPhone'],
    ['safariIpad', 5, 'Safari on iPad'],
    // iPadOS sends the desktop user agent; its touch screen gives it away.
    ['safariMac', 5, 'Safari on iPad'],
    ['safariMac', 0, 'Safari on Mac'],
    ['chromeMac', 0, 'Chrome on Mac'],
    ['chromeWindows', 0, 'Chrome on Windows'],
    ['edgeWindows', 0, 'Edge on Windows'],
    ['firefoxWindows', 0, 'Firefox on Windows'],
    ['operaWindows', 0, 'Opera on Windows'],
    ['firefoxLinux', 0, 'Firefox on Linux'],
    ['chromeOs', 0, 'Chrome on ChromeOS'],
    ['headless', 0, 'Chrome on Linux'],
  ] as const)('%s (touch points %d) is "%s"', (key, touch, name) => {
    // The touch count is always given, so the result never depends on the navigator of the
    // runtime. Only a count above 1 turns a Mac into an iPad.
    expect(modelName(UA[key], undefined, touch)).toBe(name);
  });

  // The last fallbacks: with neither browser nor system the name is "Web", and with a system alone
  // it is that system without "on".
  it.each([
    ['', 'Web'],
    ['curl/8.5.0', 'Web'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Linux'],
  ])('%j, which names no browser, is "%s"', (ua, name) => {
    // An empty string is a given argument, so the default that reads the runtime's own user agent
    // does not apply to the first row.
    expect(modelName(ua, undefined, 0)).toBe(name);
  });
});

describe('the device name with Client Hints', () => {
  // A hinted model is trimmed and cut at " Build", so "Pixel 6 Build/TQ3A" gives "Pixel 6" and two
  // spaces count as no model. A hinted platform is lowercased before the lookup: "macOS" becomes
  // "macos" and then "Mac". In the last row the number 7 reads as empty text and "fuchsia" is not
  // in the table, so "Windows" comes from the user agent.
  it.each([
    // The model the platform reports wins over the "K" of the reduced user agent.
    ['chromeAndroidReduced', { model: 'Pixel 8 Pro', platform: 'Android' }, 'Pixel 8 Pro'],
    ['samsungInternet', { model: 'SM-S918B', platform: 'Android' }, 'SM-S918B'],
    ['chromeAndroidPixel', { model: 'Pixel 7a', platform: 'Android' }, 'Pixel 7a'],
    ['chromeAndroidReduced', { model: 'Pixel 6 Build/TQ3A', platform: 'Android' }, 'Pixel 6'],
    // Desktops report no model: the system comes from the hints in the label's words.
    ['chromeWindows', { model: '', platform: 'Windows' }, 'Chrome on Windows'],
    ['chromeMac', { model: '', platform: 'macOS' }, 'Chrome on Mac'],
    ['chromeOs', { model: '', platform: 'Chrome OS' }, 'Chrome on ChromeOS'],
    ['edgeWindows', { model: '  ', platform: 'Windows' }, 'Edge on Windows'],
    // An unknown platform name or a value of the wrong type falls back to the user agent.
    ['chromeWindows', { model: 7, platform: 'Fuchsia' }, 'Chrome on Windows'],
  ] as const)('%s with %o is "%s"', (key, hints, name) => {
    expect(modelName(UA[key], hints, 0)).toBe(name);
  });
});

describe('learning the hints', () => {
  // Builds only the part of the host that learnDevice reads. Without a function the whole
  // userAgentData key is left out, as in a browser that has no Client Hints.
  const hostWith = (ua: string, getHighEntropyValues?: (h: string[]) => Promise<unknown>) => ({
    navigator: { userAgent: ua, maxTouchPoints: 0, ...(getHighEntropyValues ? { userAgentData: { getHighEntropyValues } } : {}) },
  });

  it('asks for the model and platform once and labels later uploads with the model', async () => {
    applyConfig({ name: 'Divvora' });
    const asked: string[][] = [];
    // The await matters: the hints are stored only once the browser's promise has settled, and a
    // label read earlier would still say "Chrome on Android".
    await learnDevice(
      hostWith(UA.chromeAndroidReduced, async (h) => {
        asked.push(h);
        return { model: 'Pixel 7', platform: 'Android', brands: [] };
      }) as never,
    );
    // One inner array means one request, naming just these two hints. The extra brands field in
    // the answer is ignored.
    expect(asked).toEqual([['model', 'platform']]);
    // This user agent carries only "K", so the model can have come from nowhere but the learnt
    // hints.
    expect(deviceLabel(UA.chromeAndroidReduced)).toBe('Pixel 7 · Divvora');
  });

  // Three ways to learn nothing: no function to call returns early, a rejection is caught inside
  // learnDevice so the await below does not throw, and a string fails the check for an object.
  it.each([
    ['a browser without Client Hints', undefined],
    ['a refused request', async () => Promise.reject(new Error('denied'))],
    ['an answer that is not a record', async () => 'Pixel'],
  ])('%s keeps the name from the user agent', async (_what, ask) => {
    applyConfig({ name: 'Divvora' });
    await learnDevice(hostWith(UA.chromeAndroidReduced, ask as never) as never);
    expect(deviceLabel(UA.chromeAndroidReduced)).toBe('Chrome on Android · Divvora');
  });
});
