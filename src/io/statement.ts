// The printable statement: a self-contained HTML page for one group. Every text
// from the data is escaped here, since this page is built as text.

import { balances } from '../core/index.ts';
import { now } from '../platform/clock.ts';
import { LOCALE } from '../platform/locale.ts';
import { cat, esc } from '../shell/index.ts';
import { count, countWord, fmtDate, type Group, isPayment, memberName, money, planTx, sortedEntries, today } from '../state/index.ts';
import { fileNamePart } from './csv/cell.ts';


/**
 * The styles are inlined so the page needs no other file. On screens up to 640px each `.stack` row
 * becomes a block: the header row is clipped from view, and each cell shows its `data-l` text as a
 * label. That rule is limited to screens, so a print keeps the real table.
 */
const STYLE = `
:root{color-scheme:light}
*{box-sizing:border-box}
body{font:14px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#0f172a;background:#fff;margin:24px auto;max-width:900px;padding:0 16px}
h1{font-size:26px;margin:0 0 4px}
h2{font-size:16px;margin:28px 0 8px}
.sub{color:#5b6b85;margin:0 0 18px}
.tiles{display:grid;grid-template-columns:repeat(3,minmax(0,1fr));gap:12px}
@media (max-width:480px){.tiles{grid-template-columns:repeat(2,minmax(0,1fr))}.tile:first-child{grid-column:1/-1}}
.tile{border:1px solid #dde3ee;border-radius:12px;padding:12px}
.tile b{display:block;font-size:20px;font-variant-numeric:tabular-nums}
.tile span{color:#5b6b85;font-size:12.5px}
table{width:100%;border-collapse:collapse;font-variant-numeric:tabular-nums}
th,td{text-align:left;padding:7px 6px;border-bottom:1px solid #dde3ee;vertical-align:top}
th{font-size:11px;text-transform:uppercase;letter-spacing:.05em;color:#5b6b85}
th:last-child,td:last-child{text-align:right;white-space:nowrap}
tr{break-inside:avoid;page-break-inside:avoid}
td.d{white-space:nowrap}
.scroll{overflow-x:auto}
@media screen and (max-width:640px){
.stack thead{position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%)}
.stack tr{display:block;padding:8px 0;border-bottom:1px solid #dde3ee}
.stack td{display:flex;justify-content:space-between;align-items:baseline;gap:16px;padding:2px 0;border:0;text-align:right;white-space:normal;overflow-wrap:anywhere}
.stack td::before{content:attr(data-l);flex:none;color:#5b6b85;font-size:11px;text-transform:uppercase;letter-spacing:.05em;text-align:left}
.stack td:first-child{font-weight:600;text-align:left}
.stack td:first-child::before{content:none}
.stack td:empty{display:none}
.stack td.d{font-weight:400;color:#5b6b85;font-size:12.5px}
.stack td[data-l="Description"]{display:block;text-align:left;font-weight:600}
.stack td[data-l="Description"]::before{content:none}
}
@page{margin:14mm}
@media print{body{margin:0;max-width:none;padding:0}.scroll{overflow:visible}}
`;

/** What the statement depends on besides the group; each defaults to the running app. */
export interface StatementOptions {
  /**
   * Language tag for dates and amounts, also written to the page's lang attribute.
   */
  locale?: string;
  /**
   * The day handed to the date formatter. It also stands in for both ends of the period when the
   * group has no entries.
   */
  today?: string;
  /**
   * Milliseconds since 1970 for the "made with" date; separate from `today`, so a fixed page needs
   * both.
   */
  now?: number;
}

/**
 * Caches fn by key for as long as the returned function lives. Each call of statementHtml makes
 * its own caches, so a changed name, currency or locale cannot leave old text behind.
 */
function memo<K, V>(fn: (k: K) => V): (k: K) => V {
  const seen = new Map<K, V>();
  return (k) => {
    let v = seen.get(k);
    // Undefined marks a missing entry, so a result of undefined would be computed again each time.
    // An empty string is cached like any other.
    if (v === undefined) {
      v = fn(k);
      seen.set(k, v);
    }
    return v;
  };
}

function numericDate(t: number, locale: string): string {
  try {
    // Intl throws a RangeError on a malformed language tag. The page is then still built, with a
    // plain date such as 2026-01-10, taken in UTC.
    return new Intl.DateTimeFormat(locale).format(new Date(t));
  } catch {
    return new Date(t).toISOString().slice(0, 10);
  }
}

/** Returns the complete statement page of a group: totals, balances, the settle-up plan and every entry, oldest first. */
export function statementHtml(g: Group, o: StatementOptions = {}): string {
  const locale = o.locale ?? LOCALE;
  const day = o.today ?? today();
  // A long group repeats the same dates, names and shares thousands of times; each is formatted once.
  const long = memo((d: string) => esc(fmtDate(d, true, locale, day)));
  // Takes an amount in the currency's smallest unit and returns text already escaped, so `m`,
  // `who` and `long` results go into the markup as they are. Escaping them again would show
  // entities to the reader.
  const m = memo((v: number) => esc(money(v, g, false, locale)));
  const who = memo((id: string) => esc(memberName(g, id, true)));
  const b = balances(g);
  const plan = planTx(g, b);
  // Reversed to run oldest first. The period below is read from the two ends of this list, so a
  // change of order here would also change the dates in the heading.
  const list = sortedEntries(g).reverse();
  const first = list[0]?.date ?? day;
  const last = list[list.length - 1]?.date ?? day;

  const balanceRows = g.members
    .map((mem) => {
      // A positive net means the group owes this member. With 200 in dollars the cell reads "gets
      // back $2.00"; with -200 the sign is turned, giving "owes $2.00". A member missing from the
      // map counts as 0 and is settled.
      const v = b.net[mem.id] ?? 0;
      const state = v > 0 ? `gets back ${m(v)}` : v < 0 ? `owes ${m(-v)}` : 'settled';
      // Each `data-l` repeats its column heading, because the narrow layout hides the header row.
      // The name cell has none, since the styles drop the label of a first cell.
      return `<tr><td>${esc(memberName(g, mem, true))}</td><td data-l="Paid">${m(b.paid[mem.id] ?? 0)}</td><td data-l="Share">${m(b.share[mem.id] ?? 0)}</td><td data-l="Payments sent">${m(b.sent[mem.id] ?? 0)}</td><td data-l="Received">${m(b.recv[mem.id] ?? 0)}</td><td data-l="Balance">${state}</td></tr>`;
    })
    .join('\n');

  // This table has no header and no labels, so it goes without the `stack` class and stays a table
  // on narrow screens.
  const settle = plan.length
    ? `<div class="scroll"><table><tbody>\n${plan.map((t) => `<tr><td>${who(t.from)} pays ${who(t.to)}</td><td>${m(t.amount)}</td></tr>`).join('\n')}\n</tbody></table></div>`
    : '<p>Everyone is settled up.</p>';

  const entryRows = list
    .map((e) => {
      // Notes that are missing, empty or not a string add nothing, not even the separating dot.
      const note = typeof e.notes === 'string' && e.notes !== '' ? ` · ${esc(e.notes)}` : '';
      if (isPayment(e)) {
        // The empty Split cell keeps the row at five columns. It must hold no space or line break,
        // because the narrow layout hides it through `td:empty`.
        return `<tr><td class="d">${long(e.date)}</td><td data-l="Description">Payment${note}</td><td data-l="Paid by">${who(e.from)} → ${who(e.to)}</td><td data-l="Split"></td><td data-l="Amount">${m(e.amount)}</td></tr>`;
      }
      // Turns a map of member ids to amounts into text such as "Sam $2.00, Ana $2.00". A missing
      // map gives an empty cell, which the narrow layout hides.
      const pieces = (map: Record<string, number> | undefined) =>
        Object.entries(map ?? {})
          .map(([id, v]) => `${who(id)} ${m(v)}`)
          .join(', ');
      return `<tr><td class="d">${long(e.date)}</td><td data-l="Description">${esc(e.title)} · ${esc(cat(e.cat).label)}${note}</td><td data-l="Paid by">${pieces(e.paid)}</td><td data-l="Split">${pieces(e.owed)}</td><td data-l="Amount">${m(e.total)}</td></tr>`;
    })
    .join('\n');

  // Group name, locale and currency are escaped here; the rows and the settle-up block arrive as
  // finished markup and are inserted unchanged.
  return `<!doctype html>
<html lang="${esc(locale)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(g.name)} statement</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${esc(g.name)}</h1>
<p class="sub">Statement from ${long(first)} to ${long(last)} · ${esc(g.currency)} · made with Divvora on ${esc(numericDate(o.now ?? now(), locale))}</p>
<div class="tiles">
<div class="tile"><b>${m(b.spend)}</b><span>spent in ${count(b.count, 'expense')}</span></div>
<div class="tile"><b>${g.members.length}</b><span>people</span></div>
<div class="tile"><b>${plan.length}</b><span>${countWord(plan.length, 'payment')} left to settle</span></div>
</div>
<h2>Balances</h2>
<div class="scroll"><table class="stack">
<thead><tr><th>Person</th><th>Paid</th><th>Share</th><th>Payments sent</th><th>Received</th><th>Balance</th></tr></thead>
<tbody>
${balanceRows}
</tbody>
</table></div>
<h2>To settle up</h2>
${settle}
<h2>All expenses and payments</h2>
<div class="scroll"><table class="stack">
<thead><tr><th>Date</th><th>Description</th><th>Paid by</th><th>Split</th><th>Amount</th></tr></thead>
<tbody>
${entryRows}
</tbody>
</table></div>
</body>
</html>
`;
}

/** Returns "Divvora-{name}-statement-{date}.html" for the group. */
export function statementFileName(g: Group, date: string = today()): string {
  // For "Trip <1>" on 2026-01-10 this gives "Divvora-Trip-1-statement-2026-01-10.html".
  return `Divvora-${fileNamePart(g.name)}-statement-${date}.html`;
}
