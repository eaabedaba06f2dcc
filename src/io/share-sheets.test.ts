// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectFiles, type FilesWindow } from '../platform/files.ts';
import { sheets, toast } from '../shell/index.ts';
import { addExp, makeGroup, useDoc } from '../testing/records.ts';
import { framePage, toastNow, topText as top } from '../testing/sheets.ts';
import { statementMenu } from './statement-sheet.ts';
import { shareSummary } from './summary-sheet.ts';

/**
 * Holds what connectFiles returned, so afterEach can put back the earlier connection.
 */
let undo: () => void = () => {};
const shared: { title?: string; text?: string }[] = [];
const saved: { name: string }[] = [];
/**
 * Read at each writeText call, so a test can make the clipboard refuse halfway through.
 */
let clipboardWorks = true;

// Once for the file: the document outlives each test's page frame.
document.addEventListener('click', (e) => {
  // A download is a click on a link with a download name. Its name is recorded and the default
  // action stopped, so the test page does not navigate. A listener added per test would record
  // later downloads more than once.
  const a = e.target as HTMLAnchorElement;
  if (a.tagName === 'A' && a.download) {
    e.preventDefault();
    saved.push({ name: a.download });
  }
});

beforeEach(() => {
  framePage();
  // The arrays are emptied in place because the click listener and the fake share function hold on
  // to these same objects.
  shared.length = 0;
  saved.length = 0;
  clipboardWorks = true;
  const win = {
    document,
    navigator: {
      clipboard: { writeText: async () => (clipboardWorks ? undefined : Promise.reject(new Error('no'))) },
      share: async (d: { title?: string; text?: string }) => {
        shared.push(d);
      },
    },
    URL: { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} },
    Blob,
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  } as unknown as FilesWindow;
  // The older copy command fails too, so a refused clipboard ends in "Could not copy" instead of
  // succeeding by the fallback.
  document.execCommand = (() => false) as typeof document.execCommand;
  undo = connectFiles({ win: () => win, toast: (m) => toast(m) });
});
afterEach(() => undo());

function trip() {
  const g = makeGroup('Trip <1>', ['', 'Ana']);
  // Sam, the user's own member, pays 400 cents and each of the two owes 200. That leaves Sam at
  // +200 and Ana at -200, hence the single payment of $2.00 in the summary.
  addExp(g, { title: 'Tea', paid: [[0, 400]], owed: [[0, 200], [1, 200]] });
  useDoc([g], { name: 'Sam' });
  return g;
}
/**
 * Presses the button with exactly this text in the top sheet, then waits for a toast or a share. A
 * toast left from an earlier press meets that wait at once.
 */
const press = async (text: string) => {
  const b = [...(sheets[sheets.length - 1]?.el.querySelectorAll('button') ?? [])].find((x) => x.textContent?.trim() === text);
  if (!b) throw new Error(`no button ${text}`);
  b.click();
  await vi.waitFor(() => expect(toastNow().text !== '' || shared.length > 0).toBe(true));
};

describe('the summary sheet', () => {
  it('shows the summary as it will be sent, copies it and shares it with the group\u2019s title', async () => {
    const g = trip();
    shareSummary(g);
    expect(top()?.title).toBe('Share summary');
    expect(sheets[0]?.body.querySelector('pre')?.textContent).toBe(
      'Trip <1> · Divvora summary\nTotal spent: $4.00 (1 expense)\n\nBalances:\n• Sam: gets back $2.00\n• Ana: owes $2.00\n\nTo settle up (1 payment):\n1. Ana pays Sam $2.00',
    );
    await press('Copy');
    expect(toastNow().text).toBe('Summary copied');
    clipboardWorks = false;
    await press('Copy');
    // The earlier "Summary copied" may still be showing when press returns, so the new message
    // needs a wait of its own.
    await vi.waitFor(() => expect(toastNow().text).toBe('Could not copy'));
    await press('Share');
    expect(shared).toEqual([{ title: 'Trip <1> summary', text: sheets[0]?.body.querySelector('pre')?.textContent }]);
  });
});

describe('the statement sheet', () => {
  it('offers print and save outside the phone shell, and saving says how to use the file', async () => {
    const g = trip();
    statementMenu(g);
    // The body is compared as text content, where a row's title and its hint join without a space,
    // as in "PDFOpens".
    expect(top()).toEqual({
      title: 'Statement',
      body:
        'A clear statement of Trip <1>: balances, who pays whom, and every expense and payment. Print or save as PDFOpens the print dialog. Choose “Save as PDF” to keep a file. Save as a web pageAn HTML file that opens in any browser',
    });
    const save = [...(sheets[0]?.body.querySelectorAll('button') ?? [])].find((b) => b.textContent?.includes('Save as a web page'));
    save?.click();
    // The row closes the sheet before it acts, so the sheet is gone at once while the save is
    // still under way.
    expect(sheets).toHaveLength(0);
    await vi.waitFor(() => expect(toastNow().text).toBe('Statement saved. Open it to print or save as PDF.'));
    // The group name "Trip <1>" reaches the file name as "Trip-1".
    expect(saved.map((s) => s.name)).toEqual([expect.stringMatching(/^Divvora-Trip-1-statement-\d{4}-\d{2}-\d{2}\.html$/)]);
  });

  it('says when printing is not available here', () => {
    const g = trip();
    statementMenu(g);
    const print = [...(sheets[0]?.body.querySelectorAll('button') ?? [])].find((b) => b.textContent?.includes('Print or save as PDF'));
    print?.click();
    // happy-dom gives frames no document, as a page that refuses printing would.
    expect(toastNow().text).toBe('Printing is not available here. Save the file instead.');
    expect(sheets).toHaveLength(0);
  });
});
