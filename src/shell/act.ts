// The keys of the main screens' taps. A control names its tap with `data-act=${act('key')}`,
// and the app's tap table (src/app/actions.ts) holds one handler per key, so a misspelt or
// missing key fails to compile at both ends.

/** A key a main-screen control may carry in data-act. */
export type ActKey =
  | 'settings'
  | 'newGroup'
  | 'setAside'
  | 'sample'
  | 'openGroup'
  | 'home'
  | 'share'
  | 'editGroup'
  | 'budget'
  | 'tab'
  | 'selStart'
  | 'selEntry'
  | 'selAll'
  | 'selDone'
  | 'selCat'
  | 'selDate'
  | 'selDel'
  | 'more'
  | 'report'
  | 'cat'
  | 'addExpense'
  | 'entry'
  | 'person'
  | 'recordTx'
  | 'remindTx'
  | 'recordAll'
  | 'payment'
  | 'simplify'
  | 'statement'
  | 'toggleArch'
  | 'unarchive'
  | 'personX'
  | 'activity'
  | 'filter'
  | 'clearFilter'
  | 'insRange';

/** The data-act value of a control: the key itself, checked by the compiler. */
export function act(key: ActKey): ActKey {
  return key;
}
