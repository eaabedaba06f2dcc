// The client's own look outside the sheet (buttons, avatars, toast): added once to the page as
// one style element, prefixed `ovk-`. The sheet brings its own stylesheet.

const CSS = `
.ovk-fab{width:40px;height:40px;border-radius:50%;border:0;padding:0;position:relative;display:inline-grid;place-items:center;cursor:pointer;color:#fff;background:#8e8e93;flex:none;overflow:visible}
.ovk-fab:focus-visible{outline:2px solid #fff;outline-offset:2px;box-shadow:0 0 0 4px #0a84ff}
.ovk-fab.ovk-float{position:fixed;top:calc(env(safe-area-inset-top,0px) + 10px);right:12px;z-index:2147483000}
.ovk-fab svg{display:block}
.ovk-fab .ovk-dotmark{position:absolute;right:-1px;bottom:-1px;width:12px;height:12px;border-radius:50%;background:#ff9f0a;border:2px solid #1c1c1e}
.ovk-av{display:inline-grid;place-items:center;border-radius:50%;color:#fff;font:600 15px/1 system-ui,-apple-system,sans-serif;overflow:hidden;flex:none}
.ovk-av img{width:100%;height:100%;object-fit:cover}
#ovk-toast{position:fixed;left:50%;bottom:calc(env(safe-area-inset-bottom,0px) + 96px);transform:translate(-50%,150%);max-width:min(92vw,420px);padding:10px 16px;border-radius:14px;background:rgba(28,28,30,.96);color:#fff;font:500 15px/1.35 system-ui,-apple-system,sans-serif;z-index:2147483647;pointer-events:none;opacity:0;transition:transform .25s,opacity .25s;text-align:center}
#ovk-toast.ovk-show{transform:translate(-50%,0);opacity:1}
#ovk-toast.ovk-top{top:calc(env(safe-area-inset-top,0px) + 12px);transform:translate(-50%,-150%)}
#ovk-toast.ovk-top.ovk-show{transform:translate(-50%,0)}
@media (prefers-reduced-motion:reduce){#ovk-toast{transform:translate(-50%,0);transition:opacity .25s}}
`;

/** Adds the client's style element once. */
export function ensureStyles(): void {
  if (typeof document === 'undefined' || document.getElementById('ovk-style')) return;
  const el = document.createElement('style');
  el.id = 'ovk-style';
  el.textContent = CSS;
  (document.head ?? document.documentElement).appendChild(el);
}

// Relative luminance of a "#rrggbb" colour.
function luminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * (ch[0] as number) + 0.7152 * (ch[1] as number) + 0.0722 * (ch[2] as number);
}

/** Black or white, whichever reads better on the colour (white for anything that is not "#rrggbb"). */
export function inkOn(color: string): string {
  if (!/^#[0-9a-fA-F]{6}$/.test(color)) return '#fff';
  const l = luminance(color);
  return (l + 0.05) / 0.05 > 1.05 / (l + 0.05) ? '#000' : '#fff';
}
