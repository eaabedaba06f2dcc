// The first-run steps and the sample group.
export { onbBack, startOnb } from './onboarding.ts';
export { addSamples } from './samples.ts';
