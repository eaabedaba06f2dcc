// Texts people type: addresses and names are normalised and filtered before they are stored or mailed.
import { domainToASCII, domainToUnicode } from 'node:url';

// Control, format (zero-width, bidirectional), lone surrogate and line-separator characters are never
// part of a name or an address. The zero-width joiner alone is let through in names, since emoji sequences need it.
const BAD_IN_NAME = /[\p{Cc}\p{Cs}\p{Zl}\p{Zp}]|(?!\u200d)\p{Cf}/u;
const BAD_IN_ADDRESS = /[\p{Cc}\p{Cf}\p{Cs}\p{Z}\s]/u;

/** A user's free text (name, device label, avatar) trimmed and in NFC, or null when it holds characters we refuse. */
export function cleanText(raw: string): string | null {
  if (/\p{Cs}/u.test(raw)) return null;
  const s = raw.normalize('NFC').trim();
  return BAD_IN_NAME.test(s) ? null : s;
}

// Local part: the dot-atom of mail addresses, plus letters, marks and digits of any script.
const LOCAL = /^[\p{L}\p{M}\p{N}!#$%&'*+/=?^_`{|}~-]+(\.[\p{L}\p{M}\p{N}!#$%&'*+/=?^_`{|}~-]+)*$/u;
const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

/**
 * The address trimmed, in NFKC (so fullwidth and other compatibility forms are the plain letters they
 * stand for), with the domain in its ASCII form, or null when it is not one plain
 * mailbox. Display names, lists, groups, quoted parts and routes (`x<a@b>`, `x,a@b`, `list:a@b`) are
 * refused, so a message can only ever go to the one mailbox the address names.
 */
export function normalizeEmail(raw: string): string | null {
  if (/\p{Cs}/u.test(raw)) return null;
  const s = raw.normalize('NFKC').trim();
  if (s.length > 254 || BAD_IN_ADDRESS.test(s)) return null;
  const at = s.lastIndexOf('@');
  if (at <= 0 || at !== s.indexOf('@')) return null;
  const local = s.slice(0, at);
  if (local.length > 64 || !LOCAL.test(local)) return null;
  const domain = domainToASCII(s.slice(at + 1)).toLowerCase();
  if (!domain || domain.length > 253) return null;
  const labels = domain.split('.');
  if (labels.length < 2 || !labels.every((l) => LABEL.test(l))) return null;
  const tld = labels[labels.length - 1] as string;
  if (!/^([a-z]{2,63}|xn--[a-z0-9-]{1,59})$/.test(tld)) return null;
  const out = `${local}@${domain}`;
  return out.length > 254 ? null : out;
}

// Letters of other scripts drawn like Latin ones, and Latin letters drawn like others: the lookalikes a
// person reading an address cannot tell apart.
const LOOKALIKES: Record<string, string> = {
  // Cyrillic
  а: 'a', е: 'e', ё: 'ë', г: 'r', һ: 'h', і: 'i', ї: 'ï', ј: 'j', о: 'o', п: 'n', р: 'p', с: 'c', у: 'y', х: 'x', ѕ: 's', ԁ: 'd',
  ԛ: 'q', ԝ: 'w', ӏ: 'l', ү: 'y',
  // Greek
  α: 'a', γ: 'y', ε: 'e', η: 'n', ι: 'i', ν: 'v', ο: 'o', ρ: 'p', χ: 'x',
  // Latin letters of other shapes
  ı: 'i', ɩ: 'i', ɡ: 'g', ɑ: 'a', ʏ: 'y', ɴ: 'n', ʀ: 'r', ꜱ: 's', ᴄ: 'c', ᴏ: 'o', ᴜ: 'u', ᴠ: 'v', ᴡ: 'w', ᴢ: 'z',
};

/**
 * What an address looks like to a reader: lower case, the domain in Unicode, lookalike letters of
 * other scripts read as the Latin ones. Two addresses with one skeleton are one address to a person.
 */
export function addressSkeleton(address: string): string {
  const at = address.lastIndexOf('@');
  const domain = at < 0 ? '' : domainToUnicode(address.slice(at + 1)) || address.slice(at + 1);
  const text = `${at < 0 ? address : address.slice(0, at)}@${domain}`.normalize('NFKC').toLowerCase();
  let out = '';
  for (const ch of text) out += LOOKALIKES[ch] ?? ch;
  return out;
}
