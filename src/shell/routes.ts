// Where the shell finds the operations of the other screens. They are built one
// by one; the modules listed here are taken in when they exist, and an operation
// is looked up by its exported name, so a button appears once its screen exists
// and never before (no dead buttons). A screen joins by adding its file here.
// Lookups run at call time, when module cycles through the shell have settled.
type Fn = (...args: never[]) => unknown;

const MODULES = import.meta.glob<Record<string, unknown>>(
  [
    '../screens/balances.ts',
    '../screens/group-editor.ts',
    '../screens/activity.ts',
    '../screens/expense-editor.ts',
    '../screens/entry-details.ts',
    '../screens/settings.ts',
    '../screens/samples.ts',
    '../screens/people.ts',
    '../screens/insights.ts',
    '../screens/onboarding.ts',
    '../screens/filters.ts',
    '../screens/selection.ts',
    '../screens/bulk.ts',
    '../screens/profile-data.ts',
    '../screens/cleanup.ts',
    '../io/index.ts',
    '../account/hookup.ts',
  ],
  { eager: true },
);

const found = new Map<string, Fn | null>();

/** The exported function of that name in the app's modules (in `file` when given), if one exists yet. */
export function op<T extends Fn = (...args: unknown[]) => unknown>(name: string, file?: string): T | undefined {
  const key = file ? `${file}#${name}` : name;
  let f = found.get(key);
  if (f === undefined) {
    f = null;
    const pool = file ? [MODULES[`../${file.includes('/') ? file : `screens/${file}`}.ts`] ?? {}] : Object.values(MODULES);
    for (const m of pool) {
      const v = m[name];
      if (typeof v === 'function') {
        f = v as Fn;
        break;
      }
    }
    found.set(key, f);
  }
  return (f ?? undefined) as T | undefined;
}

/** Whether that operation exists yet. */
export function has(name: string, file?: string): boolean {
  return op(name, file) !== undefined;
}
