// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { sheets } from '../shell/index.ts';
import { S } from '../state/index.ts';
import { addExp, addPay, makeGroup, useDoc } from '../testing/records.ts';
import { button, framePage, tapUndo, toastNow, topText as top, type } from '../testing/sheets.ts';
import { backupJson } from './backup.ts';
import { BACKUP_MAX_BYTES, backupFileChosen, importBackupText, pasteBackup } from './backup-sheet.ts';

/**
 * Installs a one-group document as the current state. The group is "Trip", with one expense of 400
 * split 200 and 200, and the profile is dark with the name Sam. Tests tell this data from the
 * backup's by those names.
 */
function device() {
  const g = makeGroup('Trip', ['', 'Ana']);
  addExp(g, { title: 'Tea', paid: [[0, 400]], owed: [[0, 200], [1, 200]] });
  return useDoc([g], { name: 'Sam', theme: 'dark' });
}
/**
 * Builds a different document and returns its backup text: 2 groups, 2 expenses and 1 payment.
 * `useDoc` also makes that document the current one, so a test has to take this text first and
 * install its own device data afterwards. In the other order the import would meet its own data.
 */
function otherBackup(): string {
  const g = makeGroup('Flat', ['Cy', 'Dee']);
  addExp(g, { title: 'Soap', paid: [[0, 200]], owed: [[0, 100], [1, 100]] });
  addExp(g, { title: 'Mop', paid: [[1, 200]], owed: [[0, 100], [1, 100]] });
  addPay(g, 0, 1, 50);
  const h = makeGroup('Solo', ['Eve', 'Fay']);
  const s = useDoc([g, h], { name: 'Other', theme: 'light', currency: 'EUR' });
  return backupJson(s);
}

beforeEach(framePage);

describe('importing a backup', () => {
  // The texts fail at different depths. The first two are not JSON, the third has a `groups` that
  // is not a list, and the last gets as far as the group checks with a group that has nothing but
  // an id.
  it.each(['', 'not json', '{"groups": 1}', '{"groups": [{"id": "x"}]}'])('refuses %j with one message and no sheet', (text) => {
    device();
    // A snapshot as text, so a change anywhere in the document shows in the comparison at the end.
    const before = JSON.stringify(S());
    expect(importBackupText(text)).toBe(false);
    expect(toastNow().text).toBe('That file is not a valid Divvora backup');
    expect(sheets).toHaveLength(0);
    expect(JSON.stringify(S())).toBe(before);
  });

  it('says what the backup holds and what each choice does', () => {
    const text = otherBackup();
    device();
    expect(importBackupText(text)).toBe(true);
    expect(top()).toEqual({
      title: 'Import backup',
      body:
        'The backup has 2 groups, 2 expenses and 1 payment. Merge adds what is missing and keeps everything on this device. ' +
        'Replace removes the 1 group here now and uses the backup instead. You can undo right after either one.',
    });
    expect(sheets[0]?.foot.querySelector('.btn-danger')?.textContent).toBe('Replace');
    // Cancel only closes the sheet. Up to here the parsed backup lives in the sheet's handlers
    // alone, so the device still has just its own group.
    button('Cancel').click();
    expect(sheets).toHaveLength(0);
    expect(S().groups.map((g) => g.name)).toEqual(['Trip']);
  });

  it('says which group a merge keeps apart because its currency here has other decimals', () => {
    const g = makeGroup('Trip', ['', 'Ana']);
    addExp(g, { title: 'Tea', paid: [[0, 400]], owed: [[0, 200], [1, 200]] });
    useDoc([g]);
    const text = backupJson(S());
    // Changed after the backup text was taken, so both sides hold the same group with different
    // decimals. Amounts are whole minor units: the 400 that means 4.00 in USD would mean 400 in
    // JPY, so the entries cannot share one group.
    g.currency = 'JPY';
    g.dp = 0;
    importBackupText(text);
    expect(top()?.body).toContain('"Trip" uses JPY here, with other decimals than USD in the backup: Merge adds the backup\'s "Trip" as a separate group.');
    button('Merge').click();
    expect(S().groups.map((x) => [x.name, x.currency])).toEqual([
      ['Trip', 'JPY'],
      ['Trip', 'USD'],
    ]);
  });

  it('leaves out the Replace sentence on an empty device but keeps the button', () => {
    const text = otherBackup();
    // Empties the device after `otherBackup` has installed its own groups. With `here` at 0 the
    // sentence about removing groups has nothing to count.
    useDoc([]);
    importBackupText(text);
    expect(top()?.body).toBe('The backup has 2 groups, 2 expenses and 1 payment. Merge adds what is missing and keeps everything on this device. You can undo right after either one.');
    expect(button('Replace')).toBeDefined();
  });

  it('merges its own backup to nothing new, and the undo brings the same document back', () => {
    const s = device();
    const before = JSON.stringify(s);
    importBackupText(backupJson(s));
    button('Merge').click();
    expect(sheets).toHaveLength(0);
    // `mergeState` reports 0 groups and 0 entries here, which selects this text. The step still
    // goes through `undoable`, so the toast offers an undo even though nothing was added.
    expect(toastNow()).toEqual({ text: 'Nothing new: everything in the backup is already here', undo: true });
    expect(JSON.stringify(S())).toBe(before);
  });

  it('merges another backup in and undoes it', () => {
    const text = otherBackup();
    device();
    importBackupText(text);
    // Held in a variable so the second click reaches the same button, and with it the same `done`
    // flag, after the first click has closed the sheets.
    const merge = button('Merge');
    merge.click();
    // A second tap on the leaving sheet must not merge again.
    merge.click();
    // The three items are the two expenses and the payment of "Flat"; "Solo" adds a group but no
    // entries.
    expect(toastNow()).toEqual({ text: 'Merged: 2 new groups, 3 new items', undo: true });
    expect(S().groups.map((g) => g.name)).toEqual(['Trip', 'Flat', 'Solo']);
    // A merge takes groups and entries but leaves the device's profile alone; the backup's name is
    // "Other".
    expect(S().profile.name).toBe('Sam');
    tapUndo();
    expect(S().groups.map((g) => g.name)).toEqual(['Trip']);
    expect(toastNow().text).toBe('Import undone');
  });

  it('replaces everything, profile included, and the undo brings the previous data back', () => {
    const text = otherBackup();
    device();
    importBackupText(text);
    button('Replace').click();
    expect(toastNow()).toEqual({ text: 'Backup restored', undo: true });
    expect(S().groups.map((g) => g.name)).toEqual(['Flat', 'Solo']);
    // Unlike a merge, a replace brings the backup's profile too, which is why its redraw applies
    // the theme before leaving.
    expect(S().profile).toEqual({ name: 'Other', currency: 'EUR', theme: 'light' });
    expect(S().onboarded).toBe(true);
    tapUndo();
    expect(S().groups.map((g) => g.name)).toEqual(['Trip']);
    expect(S().profile.name).toBe('Sam');
    expect(toastNow().text).toBe('Previous data restored');
  });
});

describe('pasting a backup', () => {
  it('asks for text, keeps the sheet open after a bad one, and closes both sheets after a merge', () => {
    const s = device();
    pasteBackup();
    expect(top()?.title).toBe('Paste backup text');
    const field = sheets[0]?.body.querySelector('textarea');
    expect([field?.placeholder, field?.getAttribute('aria-label')]).toEqual(['Paste the full backup text here', 'Backup text']);
    // Blank text trims to nothing, so the handler stops at its own message and never tries to
    // parse.
    type('textarea', '   ');
    button('Restore').click();
    expect(toastNow().text).toBe('Paste the backup first');
    type('textarea', '{broken');
    button('Restore').click();
    expect(toastNow().text).toBe('That file is not a valid Divvora backup');
    expect(sheets.map((x) => x.o.title)).toEqual(['Paste backup text']);
    type('textarea', `  ${backupJson(s)}\n`);
    button('Restore').click();
    // The import sheet opens on top of the paste sheet, so cancelling it would lead back to the
    // pasted text.
    expect(sheets.map((x) => x.o.title)).toEqual(['Paste backup text', 'Import backup']);
    button('Merge').click();
    // Leaving closes the whole stack, including the paste sheet whose guard sees unsaved text.
    expect(sheets).toHaveLength(0);
  });
});

describe('a picked backup file', () => {
  it('refuses a file above 8 MiB before reading it, and says when it cannot be read', async () => {
    device();
    let read = false;
    // A stub with just the two members the reader needs. Its size is one byte over the limit, and
    // the flag would reveal any attempt to load the content.
    const huge = { size: BACKUP_MAX_BYTES + 1, text: async () => {
        read = true;
        return '';
      }, } as unknown as Blob;
    await backupFileChosen(huge);
    expect([toastNow().text, read]).toEqual(['That file is too large to be a Divvora backup', false]);
    const broken = { size: 10, text: async () => Promise.reject(new Error('gone')) } as unknown as Blob;
    // The rejected read has to end in a toast; if it escaped, this await would throw and fail the
    // test.
    await backupFileChosen(broken);
    expect(toastNow().text).toBe('Could not read the file');
    // No file, as when the picker is left without a choice, is passed over quietly.
    await backupFileChosen(undefined);
    expect(sheets).toHaveLength(0);
  });

  it('opens the import sheet for a good file of exactly 8 MiB or less', async () => {
    const s = device();
    await backupFileChosen(new Blob([backupJson(s)], { type: 'application/json' }));
    expect(top()?.title).toBe('Import backup');
  });
});
