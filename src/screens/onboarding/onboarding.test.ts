// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryKv, useKv } from '../../platform/kv.ts';
import { closeAllSheets, shell, view } from '../../shell/index.ts';
import { DEV_KEY, freshState, replaceState, S } from '../../state/index.ts';
import { finishOnb, onbBack, renderOnb, startOnb } from './onboarding.ts';

let store: ReturnType<typeof memoryKv>;
const layer = () => document.getElementById('onb') as HTMLElement;
/**
 * Matches by the start of the trimmed text, because a choice button's text runs on into its
 * description. A label that matches no button makes the click throw, which fails the test.
 */
const tap = (label: string) => ([...layer().querySelectorAll('button')].find((b) => b.textContent?.trim().startsWith(label)) as HTMLElement).click();
/**
 * The line break in the first heading adds no text, so its two sentences read as joined, with no
 * space after "costs."
 */
const heading = () => layer().querySelector('h1')?.textContent?.replace(/\s+/g, ' ').trim();
const dotsOn = () => [...layer().querySelectorAll('.onb-dot')].map((d) => d.classList.contains('on'));

beforeEach(() => {
  vi.useFakeTimers();
  // A new layer element for each test also gets its own Tab listener, since renderOnb remembers
  // wired elements by identity.
  document.body.innerHTML = '<main id="home"></main><main id="group" hidden></main><div id="onb" hidden></div>';
  store = useKv(memoryKv());
  replaceState(freshState('USD'));
  view.screen = 'home';
  view.gid = undefined;
});

afterEach(() => {
  closeAllSheets();
  // The step is shared state that outlives a test; -1 means onboarding is not showing.
  shell.onbStep = -1;
  // Pending timers must run while the fake clock is still installed, before the real one returns.
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('onboarding', () => {
  it('walks the three steps forward and back, one dot lit per step', () => {
    startOnb();
    expect(layer().hidden).toBe(false);
    expect(heading()).toBe('Split shared costs.Stay friends.');
    expect(dotsOn()).toEqual([true, false, false]);
    tap('Get started');
    expect([shell.onbStep, heading()]).toEqual([1, 'About you']);
    expect(dotsOn()).toEqual([false, true, false]);
    tap('Continue');
    expect([shell.onbStep, heading()]).toEqual([2, 'Start your first group']);
    tap('Back');
    expect(shell.onbStep).toBe(1);
    onbBack();
    expect(shell.onbStep).toBe(0);
    // At step 0 onbBack does nothing, so the step stays 0 and the welcome stays open.
    onbBack();
    expect(shell.onbStep).toBe(0);
  });

  it('keeps each keystroke of the name, cut to 30, without finishing', () => {
    startOnb();
    tap('Get started');
    const input = layer().querySelector<HTMLInputElement>('#onbName')!;
    input.value = 'Sam Okafor';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(S().profile.name).toBe('Sam Okafor');
    expect(S().onboarded).toBe(false);
    // Drawn again later (as after a restart), the field shows what was kept.
    shell.onbStep = -1;
    // Drawing at step -1 empties the layer, so the field found below is a new element and its
    // value must come from the state.
    renderOnb();
    startOnb();
    tap('Get started');
    expect(layer().querySelector<HTMLInputElement>('#onbName')!.value).toBe('Sam Okafor');
  });

  it('"Skip for now" finishes: hidden, onboarded and saved in the device record', () => {
    startOnb();
    tap('Get started');
    tap('Continue');
    tap('Skip for now');
    expect(shell.onbStep).toBe(-1);
    expect(layer().hidden).toBe(true);
    expect(layer().textContent?.trim()).toBe('');
    // No timer is advanced before this read, so the mark has to be in the store as soon as
    // finishing returns.
    expect(JSON.parse(store.data.get(DEV_KEY) ?? '{}')).toEqual({ onboarded: true });
  });

  it('the sample choice adds both groups and opens "Flat 3B"', () => {
    startOnb();
    tap('Get started');
    tap('Continue');
    tap('Explore with sample groups');
    expect(S().groups.map((g) => g.name)).toEqual(['Flat 3B', 'Weekend in the hills']);
    expect(S().onboarded).toBe(true);
    // The sample choice finishes onboarding first, then opens the group that addSamples returned.
    expect([view.screen, view.gid]).toEqual(['group', S().groups[0]!.id]);
  });

  it('finishOnb marks the document even when called directly', () => {
    startOnb();
    // Called from step 0: finishing does not depend on reaching the last step.
    finishOnb();
    expect(S().onboarded).toBe(true);
    expect(layer().hidden).toBe(true);
  });
});
