/*
 * Checks that the currency tables agree, which currency a new user gets, and the names, symbols
 * and decimals read from Intl. Languages and zones are passed in, so the machine's own settings do
 * not decide the results.
 */
import { describe, expect, it } from 'vitest';
import { CODES, curDigits, curName, curSymbol, deviceCurrency, formatter, REGION_CUR, regionOf, TZ_REGION } from './currency.ts';

describe('currency tables', () => {
  it('lists 152 distinct codes, 156 regions and 24 time zones', () => {
    expect(new Set(CODES).size).toBe(152);
    expect(CODES.slice(0, 3)).toEqual(['AED', 'AFN', 'ALL']);
    expect(REGION_CUR.size).toBe(156);
    expect(Object.keys(TZ_REGION)).toHaveLength(24);
    // deviceCurrency returns a region's currency without checking it against CODES, and a zone
    // whose region had no currency would silently end as USD, so the tables must agree.
    for (const cur of REGION_CUR.values()) expect(CODES).toContain(cur);
    for (const r of Object.values(TZ_REGION)) expect(REGION_CUR.has(r)).toBe(true);
  });

  it.each([
    ['DE', 'EUR'],
    ['GB', 'GBP'],
    ['SN', 'XOF'],
    ['GQ', 'XAF'],
    ['PR', 'USD'],
    ['XK', 'EUR'],
  ])('region %s uses %s', (r, cur) => {
    expect(REGION_CUR.get(r)).toBe(cur);
  });
});

describe('deviceCurrency', () => {
  it.each([
    [['en-IN'], undefined, 'UTC', 'INR'],
    [['fr'], 'fr', 'Africa/Lagos', 'NGN'],
    [['fr'], 'fr', 'Pacific/Fiji', 'USD'],
    [['es-419', 'pt-BR'], undefined, '', 'BRL'],
    [['es-419'], undefined, 'Asia/Tokyo', 'JPY'],
    [['zh-Hant-TW'], undefined, '', 'TWD'],
    [['de_AT'], undefined, '', 'EUR'],
    [['en-AQ', 'sv-SE'], undefined, '', 'SEK'],
    [[], 'en-CA', '', 'CAD'],
    [['ja'], 'en-GB', 'Asia/Tokyo', 'GBP'],
    [[], undefined, '', 'USD'],
  ])('languages %j, language %s, zone %s give %s', (languages, language, timeZone, want) => {
    // "es-419" has no two-letter region and AQ has no currency in the table, so both pass on to
    // the next tag. Tags go before the zone: "en-GB" gives GBP even in Asia/Tokyo.
    expect(deviceCurrency({ languages, language, timeZone })).toBe(want);
  });

  it.each([
    ['en-GB', 'GB'],
    ['zh-Hant-TW', 'TW'],
    ['es-419', undefined],
    ['sr-Latn-RS-x-ab', 'RS'],
    ['fr', undefined],
  ])('the region of %s is %s', (tag, want) => {
    // "Latn" is skipped because a separator or the end must follow the two letters, and the first
    // match wins, so RS is taken and not "ab".
    expect(regionOf(tag)).toBe(want);
  });
});

describe('currency data', () => {
  it.each([
    ['JPY', 0],
    ['KWD', 3],
    ['EUR', 2],
    ['QQQ', 2],
    ['not a code', 2],
  ])('%s has %i decimals', (code, dp) => {
    expect(curDigits(code)).toBe(dp);
  });

  it.each([
    ['EUR', 'en-US', 'Euro'],
    ['EUR', 'de-DE', 'Euro'],
    ['JPY', 'ja-JP', '日本円'],
    ['INR', 'hi-IN', 'भारतीय रुपया'],
    ['QQQ', 'de-DE', 'QQQ'],
  ])('the name of %s in %s is %s', (code, locale, name) => {
    expect(curName(code, locale)).toBe(name);
  });

  it.each([
    ['USD', 'en-US', '$'],
    ['USD', 'de-DE', '$'],
    ['INR', 'hi-IN', '₹'],
    ['JPY', 'ja-JP', '￥'],
    ['QQQ', 'en-US', 'QQQ'],
    ['A1', 'en-US', 'A1'],
  ])('the symbol of %s in %s is %s', (code, locale, sym) => {
    // Intl refuses "A1", and the stand-by formatter has no part of type "currency", so the code
    // itself is the symbol.
    expect(curSymbol(code, locale)).toBe(sym);
  });

  it('builds one formatter per code and decimals, and a stand-by for codes the platform refuses', () => {
    expect(formatter('EUR', 2, 'de-DE')).toBe(formatter('EUR', 2, 'de-DE'));
    expect(formatter('EUR', 3, 'de-DE')).not.toBe(formatter('EUR', 2, 'de-DE'));
    // The stand-by uses toFixed and ignores the locale, hence a decimal point even for de-DE.
    expect(formatter('A1', 2, 'de-DE').format(12.5)).toBe('A1 12.50');
  });
});
