// Bodies of many tiny values are refused before they are parsed; real blobs of long texts pass.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERRORS } from '../src/errors.ts';
import { MAX_JSON_VALUES, utf8Text, valuesOver } from '../src/json.ts';
import { blob, call, KINDS, makeApp, register, type TestApp } from './helpers.ts';

const MIB = 1024 * 1024;
/**
 * The data is pasted in as raw text, so a test can send millions of values without building them
 * as objects first.
 */
const write = (data: string) => `{"base_rev":0,"device":"D","data":${data}}`;
const list = (item: string, n: number) => `[${Array(n).fill(item).join(',')}]`;

describe('counting the values of a JSON text', () => {
  // The maximum itself is allowed: a count of 6 passes with 6 and fails with 5. In the escaped row
  // only 4 things count, but a scanner that lost track of the quotes would add the 5 brackets and
  // commas inside the text and reach 9. A false result says nothing about validity, as the
  // unterminated text shows.
  it.each([
    // Counted: the record, two keys, the list and two commas.
    ['a record of two keys and a list', '{"a":1,"b":[2,3]}', 6, false],
    ['the same, one over', '{"a":1,"b":[2,3]}', 5, true],
    ['escaped quotes and backslashes inside a text', '{"a":"x\\"y\\\\","b":"\\\\\\"{[,,,]}"}', 6, false],
    ['commas and brackets inside a text', `{"a":"${',[{'.repeat(1000)}"}`, 3, false],
    ['a list of empty records', list('{}', 200), 150, true],
    ['a list of numbers', list('0', 200), 150, true],
    ['nested lists', `${'['.repeat(200)}${']'.repeat(200)}`, 150, true],
    ['an unterminated text', '{"a":"never ends', 5, false],
  ])('%s', (_label, text, max, over) => {
    expect(valuesOver(text, max)).toBe(over);
  });
});

// Texts long enough to be decoded in pieces, with letters of every width at every offset around a piece's end.
const mixed = (n: number) => Array.from({ length: n }, (_, i) => ['a', 'é', '€', '💶'][i % 4]).join('');
describe('decoding a body', () => {
  it.each([
    ['short', Buffer.from('{"a":"é"}')],
    ['long ASCII', Buffer.from('x'.repeat(100_000))],
    ['long, one letter beyond ASCII at its start', Buffer.from(`·${'x'.repeat(100_000)}`)],
    ['long, letters of 1 to 4 bytes throughout', Buffer.from(mixed(60_000))],
    ['long, with 1 to 3 ASCII letters before each run of wide ones', Buffer.from(Array.from({ length: 9000 }, (_, i) => `${'a'.repeat(i % 4)}💶€`).join(''))],
    ['long, not UTF-8: a lone continuation byte', Buffer.concat([Buffer.from(mixed(20_000)), Buffer.from([0x80]), Buffer.from(mixed(20_000))])],
    ['long, not UTF-8: a letter cut short at the end', Buffer.concat([Buffer.from(mixed(20_000)), Buffer.from([0xf0, 0x9f, 0x92])])],
  ])('%s: the same text as one decode', (_label, bytes) => {
    // Buffer's own decoding puts replacement characters where bytes are not UTF-8 instead of
    // throwing, so the piecewise decode must give the same ones, even next to a cut.
    expect(utf8Text(bytes)).toBe(bytes.toString('utf8'));
  });
});

describe.each(KINDS)('huge JSON on %s', (kind) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeApp(kind);
    token = (await register(t.app)).token;
  });
  afterAll(() => t.close());

  // A list of n numbers has n - 1 commas, which already equals the limit, and the brackets and
  // keys around it go over. A stored key counts together with its comma, so about half as many
  // keys are enough.
  const n = MAX_JSON_VALUES + 1;
  it.each([
    ['a 14 MiB body of about 5 million tiny objects', write(`{"v":1,"ls":{},"x":${list('{}', Math.floor((14 * MIB) / 3) - 20)}}`)],
    ['just over the limit of empty records', write(`{"v":1,"ls":{},"x":${list('{}', n)}}`)],
    ['just over the limit of numbers', write(`{"v":1,"ls":{},"x":${list('0', n)}}`)],
    ['just over the limit of stored keys', write(JSON.stringify(blob(Object.fromEntries(Array.from({ length: n / 2 + 1 }, (_, i) => [`k${i}`, '']))))) ],
    ['deeply nested lists', write(`{"v":1,"ls":{},"x":${'['.repeat(n)}${']'.repeat(n)}}`)],
  ])('%s is refused with 413 and stores nothing', async (_label, raw) => {
    const r = await call(t.app, 'PUT', '/data/divvora', { token, raw });
    expect([r.status, r.body.error]).toEqual([413, ERRORS.too_many_values[1]]);
    // Revision 0 without data means nothing was ever stored. All cases share one account, so this
    // holds only while no earlier test has saved a blob.
    expect((await call(t.app, 'GET', '/data/divvora', { token })).body).toEqual({ rev: 0 });
  });

  it('a real ledger blob of 4 MB with a few dozen keys is kept', async () => {
    // The entries are stringified into a single text value, so their 40,000 records, and the
    // commas and brackets in the titles, add nothing to the count. Only the 30 keys and the small
    // wrapper do.
    const entries = Array.from({ length: 40000 }, (_, i) => ({ id: `e${i}`, t: 'Dinner "out", [with] {friends}', a: 1234 + i, s: { m1: 1, m2: 1 } }));
    const ls = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`divvora.k${i}`, i ? `{"n":${i}}` : JSON.stringify({ v: 2, entries })]));
    const raw = write(JSON.stringify(blob(ls)));
    expect(raw.length).toBeGreaterThan(3 * MIB);
    const r = await call(t.app, 'PUT', '/data/divvora', { token, raw });
    expect(r.status).toBe(200);
    // Revision 1 shows this is the account's first accepted write, so the refused bodies used up
    // no revision.
    expect((await call(t.app, 'GET', '/data/divvora', { token })).body).toMatchObject({ rev: 1, data: { ls: { 'divvora.k1': '{"n":1}' } } });
  });
});
