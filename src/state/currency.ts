// The currency list, the device's likely currency, and cached Intl data per code.
import { LANG, LANGS, LOCALE, TIME_ZONE } from '../platform/locale.ts';

/** The supported currencies, in the order the picker lists them. */
export const CODES: readonly string[] = (
  'AED AFN ALL AMD ANG AOA ARS AUD AWG AZN BAM BBD BDT BGN BHD BIF BMD BND BOB BRL BSD BTN BWP BYN BZD ' +
  'CAD CDF CHF CLP CNY COP CRC CUP CVE CZK DJF DKK DOP DZD EGP ERN ETB EUR FJD FKP GBP GEL GHS GIP GMD ' +
  'GNF GTQ GYD HKD HNL HTG HUF IDR ILS INR IQD IRR ISK JMD JOD JPY KES KGS KHR KMF KRW KWD KYD KZT LAK ' +
  'LBP LKR LRD LSL LYD MAD MDL MGA MKD MMK MNT MOP MRU MUR MVR MWK MXN MYR MZN NAD NGN NIO NOK NPR NZD ' +
  'OMR PAB PEN PGK PHP PKR PLN PYG QAR RON RSD RUB RWF SAR SBD SCR SDG SEK SGD SHP SLE SOS SRD SSP STN ' +
  'SYP SZL THB TJS TMT TND TOP TRY TTD TWD TZS UAH UGX USD UYU UZS VES VND VUV WST XAF XCD XOF XPF YER ' +
  'ZAR ZMW'
).split(' ');

const CODE_SET = new Set(CODES);

/** Whether the code is one of the supported currencies. */
export function isCode(code: unknown): code is string {
  return typeof code === 'string' && CODE_SET.has(code);
}

/** Region code to the currency used there. */
export const REGION_CUR: ReadonlyMap<string, string> = new Map(
  (
    'AE:AED AF:AFN AL:ALL AM:AMD AO:AOA AR:ARS AU:AUD AZ:AZN BA:BAM BB:BBD BD:BDT BG:BGN BH:BHD BN:BND ' +
    'BO:BOB BR:BRL BS:BSD BT:BTN BW:BWP BY:BYN BZ:BZD CA:CAD CD:CDF CH:CHF CL:CLP CN:CNY CO:COP CR:CRC ' +
    'CZ:CZK DK:DKK DO:DOP DZ:DZD EG:EGP ET:ETB FJ:FJD GB:GBP GE:GEL GH:GHS GT:GTQ HK:HKD HN:HNL HU:HUF ' +
    'ID:IDR IL:ILS IN:INR IQ:IQD IR:IRR IS:ISK JM:JMD JO:JOD JP:JPY KE:KES KG:KGS KH:KHR KR:KRW KW:KWD ' +
    'KZ:KZT LA:LAK LB:LBP LK:LKR LY:LYD MA:MAD MD:MDL MG:MGA MK:MKD MM:MMK MN:MNT MO:MOP MU:MUR MV:MVR ' +
    'MW:MWK MX:MXN MY:MYR MZ:MZN NA:NAD NG:NGN NI:NIO NO:NOK NP:NPR NZ:NZD OM:OMR PA:PAB PE:PEN PG:PGK ' +
    'PH:PHP PK:PKR PL:PLN PY:PYG QA:QAR RO:RON RS:RSD RU:RUB RW:RWF SA:SAR SC:SCR SD:SDG SE:SEK SG:SGD ' +
    'SO:SOS SY:SYP TH:THB TJ:TJS TM:TMT TN:TND TR:TRY TT:TTD TW:TWD TZ:TZS UA:UAH UG:UGX US:USD UY:UYU ' +
    'UZ:UZS VE:VES VN:VND YE:YER ZA:ZAR ZM:ZMW EC:USD SV:USD PR:USD AT:EUR BE:EUR CY:EUR DE:EUR EE:EUR ' +
    'ES:EUR FI:EUR FR:EUR GR:EUR HR:EUR IE:EUR IT:EUR LT:EUR LU:EUR LV:EUR MT:EUR NL:EUR PT:EUR SI:EUR ' +
    'SK:EUR ME:EUR XK:EUR SN:XOF CI:XOF ML:XOF BF:XOF BJ:XOF TG:XOF NE:XOF CM:XAF GA:XAF CG:XAF TD:XAF ' +
    'CF:XAF GQ:XAF'
  )
    .split(' ')
    .map((p) => [p.slice(0, 2), p.slice(3)] as [string, string]),
);

/** Time-zone name to region, for devices whose language tags carry no region. */
export const TZ_REGION: Readonly<Record<string, string>> = {
  'Asia/Karachi': 'PK',
  'Asia/Kolkata': 'IN',
  'Asia/Calcutta': 'IN',
  'Asia/Dhaka': 'BD',
  'Asia/Colombo': 'LK',
  'Asia/Kathmandu': 'NP',
  'Asia/Dubai': 'AE',
  'Asia/Riyadh': 'SA',
  'Asia/Qatar': 'QA',
  'Europe/London': 'GB',
  'Asia/Shanghai': 'CN',
  'Asia/Jakarta': 'ID',
  'Africa/Lagos': 'NG',
  'Africa/Nairobi': 'KE',
  'Africa/Cairo': 'EG',
  'Africa/Johannesburg': 'ZA',
  'America/Toronto': 'CA',
  'America/Mexico_City': 'MX',
  'America/Sao_Paulo': 'BR',
  'Australia/Sydney': 'AU',
  'Europe/Istanbul': 'TR',
  'Asia/Tokyo': 'JP',
  'Asia/Singapore': 'SG',
  'Asia/Manila': 'PH',
};

// A region is the first two-letter subtag after the language; es-419 has none.
const REGION_RE = /[-_]([A-Za-z]{2})(?=$|[-_])/;

/** Returns the region of a language tag, upper-cased, or undefined when it has none. */
export function regionOf(tag: string): string | undefined {
  return REGION_RE.exec(tag)?.[1]?.toUpperCase();
}

/** Returns the currency for a new user: from the language regions, else the time zone, else "USD". */
export function deviceCurrency(
  d: { languages: readonly string[]; language?: string | undefined; timeZone?: string } = { languages: LANGS, language: LANG, timeZone: TIME_ZONE },
): string {
  const tags = d.language ? [...d.languages, d.language] : d.languages;
  for (const tag of tags) {
    const r = regionOf(tag);
    const cur = r === undefined ? undefined : REGION_CUR.get(r);
    if (cur) return cur;
  }
  const zr = d.timeZone ? TZ_REGION[d.timeZone] : undefined;
  return (zr && REGION_CUR.get(zr)) || 'USD';
}

const digitsCache = new Map<string, number>();

/** Returns the currency's number of decimals from the platform's data; 2 when it does not know the code. */
export function curDigits(code: string): number {
  let d = digitsCache.get(code);
  if (d === undefined) {
    try {
      d = new Intl.NumberFormat('en', { style: 'currency', currency: code }).resolvedOptions().maximumFractionDigits ?? 2;
    } catch {
      d = 2;
    }
    digitsCache.set(code, d);
  }
  return d;
}

const nameCache = new Map<string, string>();

function displayName(locale: string, code: string): string | undefined {
  try {
    return new Intl.DisplayNames([locale], { type: 'currency', fallback: 'none' }).of(code) || undefined;
  } catch {
    return undefined;
  }
}

/** Returns the currency's display name in the device language, else in English, else the code. */
export function curName(code: string, locale: string = LOCALE): string {
  const k = locale + '|' + code;
  let n = nameCache.get(k);
  if (n === undefined) {
    n = displayName(locale, code) ?? displayName('en', code) ?? code;
    nameCache.set(k, n);
  }
  return n;
}

/** What `formatter` returns: an Intl number format, or the stand-by that writes the code. */
export interface MoneyFormatter {
  format(n: number): string;
  formatToParts(n: number): { type: string; value: string }[];
}

const fmtCache = new Map<string, MoneyFormatter>();

function standBy(code: string, dp: number): MoneyFormatter {
  const text = (n: number) => code + ' ' + n.toFixed(dp);
  return { format: text, formatToParts: (n) => [{ type: 'literal', value: text(n) }] };
}

function build(code: string, dp: number, locale: string): MoneyFormatter {
  const base = { style: 'currency', currency: code, minimumFractionDigits: dp, maximumFractionDigits: dp } as const;
  try {
    return new Intl.NumberFormat(locale, { ...base, currencyDisplay: 'narrowSymbol' });
  } catch {
    try {
      return new Intl.NumberFormat(locale, base);
    } catch {
      return standBy(code, dp);
    }
  }
}

/** Returns the cached money formatter for the code with exactly dp decimals and the narrow symbol. */
export function formatter(code: string, dp: number, locale: string = LOCALE): MoneyFormatter {
  const k = locale + '|' + code + '|' + dp;
  let f = fmtCache.get(k);
  if (!f) {
    f = build(code, dp, locale);
    fmtCache.set(k, f);
  }
  return f;
}

const symbolCache = new Map<string, string>();

/** Returns the currency's symbol as the formatter writes it, or the code when there is none. */
export function curSymbol(code: string, locale: string = LOCALE): string {
  const k = locale + '|' + code;
  let sym = symbolCache.get(k);
  if (sym === undefined) {
    try {
      sym = formatter(code, 0, locale).formatToParts(1).find((p) => p.type === 'currency')?.value || code;
    } catch {
      sym = code;
    }
    symbolCache.set(k, sym);
  }
  return sym;
}
