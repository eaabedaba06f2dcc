// @vitest-environment happy-dom
// The tap table and the screens' templates name the same keys: a key a template
// carries but the table lacks is a button that does nothing; a key only the table
// has is a handler no control can reach.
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

/** Every data-act key written in a template: literal attributes, expressions of quoted keys, and `act:` fields. */
function keysIn(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(/data-act="([^"]*)"/g)) out.push(m[1] as string);
  for (const m of text.matchAll(/data-act=\$\{([^}]*)\}/g)) for (const q of (m[1] as string).matchAll(/'([A-Za-z]+)'/g)) out.push(q[1] as string);
  for (const m of text.matchAll(/\bact: '([A-Za-z]+)'/g)) out.push(m[1] as string);
  return out;
}

describe('data-act keys', () => {
  const used = new Set(sources(join(import.meta.dirname, '..')).flatMap((f) => keysIn(readFileSync(f, 'utf8'))));

  it('finds the keys of the three template forms', () => {
    expect(keysIn(`<b data-act="home"></b> data-act=\${sel ? 'selEntry' : 'entry'} {act: 'insRange'}`)).toEqual(['home', 'selEntry', 'entry', 'insRange']);
  });

  it('every key a template carries has a handler', () => {
    expect([...used].filter((k) => !actionOf(k))).toEqual([]);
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
