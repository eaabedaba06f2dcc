// Every count shown to the user is worded here, so no screen makes its own plural.
// The words are English, so the plural rules are English whatever the device's locale.
const rules = new Intl.PluralRules('en');

/** The word for n: `one` when English says so (1), else `other` (by default `one` + "s"). */
export function countWord(n: number, one: string, other: string = `${one}s`): string {
  return rules.select(n) === 'one' ? one : other;
}

/** "{n} {word}" with the word in the form n takes: "1 group", "2 groups", "0 groups". */
export function count(n: number, one: string, other?: string): string {
  return `${n} ${countWord(n, one, other)}`;
}

/** The whole of several things: "both payments" for two, else "all 3 payments". */
export function allOf(n: number, one: string, other?: string): string {
  return n === 2 ? `both ${countWord(n, one, other)}` : `all ${count(n, one, other)}`;
}
