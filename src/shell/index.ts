// The frame around the screens: what every screen may use.
export { type ActKey, act } from './act.ts';
export { navBack, navDepth, navSync } from './back.ts';
export { ICONS, type IconName, icon } from './icons.ts';
export { arrowKeys, dropStrayCaret, isField, rove, tabStops, trapTab } from './keys.ts';
export { type LaterParts, withLater } from './later.ts';
export { connectShell, type ShellPorts } from './ports.ts';
export { goHome, openGroup, renderAll, renderAllSoon, scrolledAtDraw } from './render.ts';
export { applyInert, type ConfirmOptions, closeAllSheets, closeSheet, confirmSheet, openSheet, rehearseSheet, type Sheet, type SheetOptions, sheets } from './sheets.ts';
export { allCats, avatar, avatarLook, CATS, type Category, cat, catIco, esc, groupColor, type Look, PALETTE, setAccountLook } from './tables.ts';
export { applyTheme } from './theme.ts';
export { hideToast, toast } from './toast.ts';
export { type Filter, LIST_START, restartList, shell, type Tab, type ViewState, view } from './view.ts';
