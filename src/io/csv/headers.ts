// The words a spreadsheet's header and rows are recognised by, in each language the
// common bill-splitting app exports in. Adding a language is adding one row.

/** The words of one language. Header names are written as they appear; matching ignores case and accents. */
export interface SheetLanguage {
  lang: string;
  date: readonly string[];
  description: readonly string[];
  category: readonly string[];
  amount: readonly string[];
  currency: readonly string[];
  /** Text of the final balance row (in its description). */
  balance: readonly string[];
  /** The category (or a word of the description) of a payment between two people. */
  payment: readonly string[];
}

/** English first: on a header that two languages share, its names are preferred in this order. */
export const SHEET_LANGUAGES: readonly SheetLanguage[] = [
  {
    lang: 'en',
    date: ['Date'],
    description: ['Description', 'Title', 'Details', 'Item'],
    category: ['Category'],
    amount: ['Cost', 'Amount', 'Total'],
    currency: ['Currency'],
    balance: ['Total balance', 'Net balance'],
    payment: ['Payment', 'Settle', 'Transfer'],
  },
  {
    lang: 'de',
    date: ['Datum'],
    description: ['Beschreibung'],
    category: ['Kategorie'],
    amount: ['Kosten', 'Betrag'],
    currency: ['Währung'],
    balance: ['Gesamtsaldo'],
    payment: ['Zahlung'],
  },
  {
    lang: 'fr',
    date: ['Date'],
    description: ['Description'],
    category: ['Catégorie'],
    amount: ['Coût', 'Montant'],
    currency: ['Devise', 'Monnaie'],
    balance: ['Solde total'],
    payment: ['Paiement', 'Remboursement'],
  },
  {
    lang: 'es',
    date: ['Fecha'],
    description: ['Descripción'],
    category: ['Categoría'],
    amount: ['Coste', 'Costo', 'Importe'],
    currency: ['Moneda', 'Divisa'],
    balance: ['Saldo total'],
    payment: ['Pago'],
  },
  {
    lang: 'it',
    date: ['Data'],
    description: ['Descrizione'],
    category: ['Categoria'],
    amount: ['Costo', 'Importo'],
    currency: ['Valuta'],
    balance: ['Saldo totale'],
    payment: ['Pagamento'],
  },
  {
    lang: 'pt',
    date: ['Data'],
    description: ['Descrição'],
    category: ['Categoria'],
    amount: ['Custo', 'Valor'],
    currency: ['Moeda'],
    balance: ['Saldo total'],
    payment: ['Pagamento'],
  },
  {
    lang: 'nl',
    date: ['Datum'],
    description: ['Omschrijving', 'Beschrijving'],
    category: ['Categorie'],
    amount: ['Kosten', 'Bedrag'],
    currency: ['Valuta'],
    balance: ['Totaal saldo', 'Totaalsaldo'],
    payment: ['Betaling'],
  },
];

/** Lower case without accents, trimmed: "Währung" and "wahrung" are the same header. */
export function wordKey(text: string): string {
  return String(text ?? '')
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '');
}

type Listed = 'date' | 'description' | 'category' | 'amount' | 'currency' | 'balance' | 'payment';

function all(field: Listed): string[] {
  const out: string[] = [];
  for (const l of SHEET_LANGUAGES) for (const w of l[field]) if (!out.includes(w)) out.push(w);
  return out;
}

/** Every name of a field over all languages, in order of preference, as written. */
export const namesOf = (field: Listed): readonly string[] => all(field);

const BALANCE_KEYS = all('balance').map(wordKey);
const PAYMENT_EN = (SHEET_LANGUAGES[0] as SheetLanguage).payment.map(wordKey);
// Whole words only: "pago" is a payment, "pagoda tickets" are not.
const PAYMENT_WORD = new RegExp(`(^|[^\\p{L}])(${SHEET_LANGUAGES.slice(1)
  .flatMap((l) => l.payment.map(wordKey))
  .join('|')})($|[^\\p{L}])`, 'u');

// The row words carry no accents in any language listed, so rows are matched lower-cased
// only; header names, which do ("Währung"), go through `wordKey`.

/** Whether a lower-cased text holds the label of a balance row. */
export function hasBalanceLabel(key: string): boolean {
  return BALANCE_KEYS.some((w) => key.includes(w));
}

/** Whether a lower-cased text says payment: an English word anywhere, another language's word as a whole word. */
export function saysPayment(key: string): boolean {
  if (PAYMENT_EN.some((w) => key.includes(w))) return true;
  return PAYMENT_WORD.test(key);
}
