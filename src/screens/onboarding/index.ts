// The first-run steps and the sample group.
export { onbBack, onbTap, startOnb } from './onboarding.ts';
export { addSamples } from './samples.ts';
