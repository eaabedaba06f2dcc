// @vitest-environment happy-dom
// The compiler holds the tap keys at both ends: a template names a key through act() and
// the tap table satisfies Record<ActKey, Handler>. What it cannot see is checked here: a
// template that writes a bare key past act(), and a key no template carries (a handler no
// control can reach).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ACTIONS, actionOf } from './actions.ts';

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = join(dir, d.name);
    if (d.isDirectory()) return d.name === 'testing' ? [] : sources(p);
    return d.name.endsWith('.ts') && !d.name.endsWith('.test.ts') ? [p] : [];
  });
}

/** The keys a template names: act('key'), act(x ? 'a' : 'b') and `act: 'key'` fields of a typed record. */
function keysIn(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(/\bact\(([^)]*)\)/g)) for (const q of (m[1] as string).matchAll(/'([A-Za-z]+)'/g)) out.push(q[1] as string);
  for (const m of text.matchAll(/\bact: '([A-Za-z]+)'/g)) out.push(m[1] as string);
  return out;
}

/** data-act values written without act() or a field typed ActKey. */
function bareIn(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(/data-act=("[^"]*"|\$\{[^}]*\})/g)) {
    const v = m[1] as string;
    if (!/^\$\{(act\(|a\.act \?\? nothing\})/.test(v)) out.push(v);
  }
  return out;
}

describe('data-act keys', () => {
  const texts = sources(join(import.meta.dirname, '..')).map((f) => readFileSync(f, 'utf8'));
  const used = new Set(texts.flatMap(keysIn));

  it.each([
    [`\${act('home')} \${act(sel ? 'selEntry' : 'entry')} {act: 'insRange'}`, ['home', 'selEntry', 'entry', 'insRange'], []],
    [`<b data-act="home"></b> data-act=\${sel ? 'selEntry' : 'entry'}`, [], ['"home"', `\${sel ? 'selEntry' : 'entry'}`]],
    [`data-act=\${act('more')} data-act=\${a.act ?? nothing}`, ['more'], []],
  ])('reads %s', (text, keys, bare) => {
    expect(keysIn(text)).toEqual(keys);
    expect(bareIn(text)).toEqual(bare);
  });

  it('no template writes a key past the type', () => {
    expect(texts.flatMap(bareIn)).toEqual([]);
  });

  it('every handler is reachable from some template', () => {
    expect(Object.keys(ACTIONS).filter((k) => !used.has(k))).toEqual([]);
  });

  it('looks up own keys only', () => {
    expect(actionOf('toString')).toBeUndefined();
    expect(actionOf(undefined)).toBeUndefined();
    expect(actionOf('home')).toBe(ACTIONS.home);
  });
});
