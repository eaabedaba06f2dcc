// Start-up: the order matters. Listeners first, then load, theme, due repeats,
// one save (so a fresh or upgraded document is stored from the first run), draw.
import { renderGroup } from '../screens/group.ts';
import { renderHome } from '../screens/home.ts';
import { load, replaceState, runRecurring, S, save, setSaveNotifier, setUiHooks } from '../state/index.ts';
import { setBackHooks, startNav } from './back.ts';
import { endSelection, installHandlers } from './dispatch.ts';
import { publishHandle } from './handle.ts';
import { navSync } from './index.ts';
import { goHome, renderAll, setScreens } from './render.ts';
import { op } from './routes.ts';
import { applyTheme, followSystemTheme } from './theme.ts';
import { holdToast, toast } from './toast.ts';
import { shell } from './view.ts';

/** Registers the service worker that keeps the app working offline (only over http or https). */
export function registerWorker(): void {
  if (!/^https?:$/.test(location.protocol) || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch(() => {
    // Offline use is a bonus; the app runs without it.
  });
}

/** Starts the app. */
export function start(): void {
  setUiHooks({ toast, renderAll, applyTheme });
  setSaveNotifier((m) => {
    toast(m);
    holdToast();
  });
  setScreens({ home: renderHome, group: renderGroup });
  setBackHooks({
    goHome,
    endSelect: endSelection,
    onbBack: () => {
      const back = op('onbBack');
      if (back) back();
      else {
        shell.onbStep--;
        op('renderOnb')?.();
      }
    },
  });
  followSystemTheme();
  startNav();
  op('installFilePickers')?.(document);
  const onbTap = op<(ev: Event) => void>('onbTap');
  if (onbTap) document.getElementById('onb')?.addEventListener('click', onbTap);
  installHandlers();

  replaceState(load());
  applyTheme();
  runRecurring();
  save();
  renderAll();
  if (!S().onboarded) op('startOnb')?.();

  op('initAccount')?.();
  // The account client adds its own sheet at the top level of the page; it counts as a back step.
  new MutationObserver(() => navSync()).observe(document.body, { childList: true });

  publishHandle();
  registerWorker();
}
