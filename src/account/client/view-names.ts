// The names of the account sheet's views: the sheet's view table holds exactly these, and
// opening or moving to a view takes one, so a misspelt name fails to compile.

/** A view of the account sheet. */
export type ViewName = 'welcome' | 'register' | 'login' | 'twofa' | 'forgot' | 'profile' | 'edit' | 'versions' | 'restore' | 'password' | 'devices' | 'signout' | 'delete' | 'conflict';
