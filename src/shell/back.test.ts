// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navBack } from './back.ts';
import { connectShell } from './ports.ts';
import { shell, view } from './view.ts';

// Each case sets the shared shell and view state, calls the real navBack and reads which port it
// reached. No sheet is opened and the body holds no account sheet, so navBack falls through its
// first two checks to onboarding, selection and group screen.
describe('one back step reaches the screens through the shell ports', () => {
  let called: string[];
  beforeEach(() => {
    called = [];
    document.body.innerHTML = '<main id="home"></main><main id="group" hidden></main>';
    connectShell({
      home: () => called.push('home drawn'),
      group: () => called.push('group drawn'),
      onbBack: () => called.push('onboarding back'),
      endSelect: () => called.push('selection ended'),
    });
  });
  afterEach(() => {
    // Both objects are shared across cases, so a leftover step or selection would steer the next
    // one. The value -1 means no onboarding, as navDepth counts from 0 up.
    shell.onbStep = -1;
    Object.assign(view, { screen: 'home', gid: undefined, sel: undefined });
  });

  it.each([
    ['onboarding past its first step', { onb: 2, screen: 'home', sel: false }, ['onboarding back']],
    ['a group with a selection', { onb: -1, screen: 'group', sel: true }, ['selection ended']],
    ['a group without one: home, drawn', { onb: -1, screen: 'group', sel: false }, ['home drawn']],
    ['the home screen: nothing', { onb: -1, screen: 'home', sel: false }, []],
  ] as const)('%s', (_name, at, expected) => {
    shell.onbStep = at.onb;
    // navBack tests only whether a selection exists, so one made-up id is enough.
    Object.assign(view, { screen: at.screen, gid: undefined, sel: at.sel ? { ids: new Set(['x']) } : undefined });
    navBack();
    // Comparing the whole list also fails on a second, unexpected port call.
    expect(called).toEqual(expected);
  });
});
