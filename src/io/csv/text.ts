// Reading spreadsheet text: rows of cells as a CSV file holds them.

function delimiterOf(text: string): string {
  const nl = text.indexOf('\n');
  const first = nl < 0 ? text : text.slice(0, nl);
  let best = ',';
  let most = 0;
  for (const d of [',', ';', '\t']) {
    const n = first.split(d).length;
    if (n > most) {
      most = n;
      best = d;
    }
  }
  return best;
}

// The export guards formula-like cells with an apostrophe; reading takes it off again.
const GUARDED = /^'[=+\-@]/;

const QUOTE = 34;
const LF = 10;
const CR = 13;

/** Reads the quoted part that opens at `at` (a double quote); returns its text and the index after its closing quote. */
function quotedPart(s: string, at: number): [string, number] {
  let part = '';
  let j = at + 1;
  for (;;) {
    const k = s.indexOf('"', j);
    if (k < 0) return [part + s.slice(j), s.length];
    part += s.slice(j, k);
    if (s.charCodeAt(k + 1) !== QUOTE) return [part, k + 1];
    part += '"';
    j = k + 2;
  }
}

/** Returns the rows of a CSV text (comma, semicolon or tab), each a list of trimmed cells; empty rows dropped. */
export function parseCsvText(text: string): string[][] {
  let s = String(text ?? '');
  if (s.charCodeAt(0) === 0xfeff) s = s.slice(1);
  const delim = delimiterOf(s).charCodeAt(0);
  const rows: string[][] = [];
  let row: string[] = [];
  // A cell is what its quoted parts gave so far, then the plain run since `run`, taken in one slice.
  let cell = '';
  let run = 0;
  let pending = false;
  const n = s.length;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c === QUOTE) {
      pending = true;
      // A quote opens a quoted part only where the cell holds nothing but white space so far.
      if ((cell + s.slice(run, i)).trim() !== '') continue;
      const [part, next] = quotedPart(s, i);
      cell = part;
      run = next;
      i = next - 1;
    } else if (c === delim) {
      row.push(cell + s.slice(run, i));
      cell = '';
      run = i + 1;
      pending = true;
    } else if (c === LF || c === CR) {
      row.push(cell + s.slice(run, i));
      if (c === CR && s.charCodeAt(i + 1) === LF) i++;
      rows.push(row);
      row = [];
      cell = '';
      run = i + 1;
      pending = false;
    } else pending = true;
  }
  if (pending) {
    row.push(cell + s.slice(run));
    rows.push(row);
  }
  const out: string[][] = [];
  for (const r of rows) {
    const cells = r.map((c) => {
      const t = c.trim();
      return GUARDED.test(t) ? t.slice(1) : t;
    });
    if (cells.some((c) => c !== '')) out.push(cells);
  }
  return out;
}
