// The toast line: one message at a time, optionally with "Undo". The box stays in
// the page as a polite live region; the class "show" fades it in and out.

let timer: ReturnType<typeof setTimeout> | undefined;
let undoFn: (() => void) | undefined;
const wired = new WeakSet<HTMLElement>();

function els() {
  return {
    box: document.getElementById('toast'),
    msg: document.getElementById('toastMsg'),
    btn: document.getElementById('toastBtn') as HTMLButtonElement | null,
  };
}

function hide(): void {
  els().box?.classList.remove('show');
  undoFn = undefined;
}

let held = false;

/**
 * Keeps the message showing now from being replaced by toasts of the same task: a
 * change saves, redraws and then toasts its success, which must not hide that the
 * save failed.
 */
export function holdToast(): void {
  held = true;
  setTimeout(() => {
    held = false;
  }, 0);
}

/** Hides the toast when it still shows that message (a refusal the user has since put right). */
export function hideToast(message: string): void {
  const { box, msg } = els();
  if (!box?.classList.contains('show') || msg?.textContent !== message) return;
  if (timer) clearTimeout(timer);
  hide();
}

/** Shows the message; with an undo action the "Undo" button too. A new toast replaces the one showing. */
export function toast(message: string, undo?: () => void): void {
  const { box, msg, btn } = els();
  if (!box || !msg || !btn || held) return;
  if (!wired.has(btn)) {
    wired.add(btn);
    btn.addEventListener('click', () => {
      const fn = undoFn;
      if (timer) clearTimeout(timer);
      hide();
      fn?.();
    });
  }
  msg.textContent = message;
  undoFn = undo;
  btn.hidden = !undo;
  box.classList.toggle('undo', Boolean(undo));
  box.hidden = false;
  box.classList.add('show');
  if (timer) clearTimeout(timer);
  timer = setTimeout(hide, undo ? 6000 : 2600);
}
