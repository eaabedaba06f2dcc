// The client's own look: added once to the page as one style element, prefixed `ovk-`.

const CSS = `
.ovk-fab{width:40px;height:40px;border-radius:50%;border:0;padding:0;position:relative;display:inline-grid;place-items:center;cursor:pointer;color:#fff;background:#8e8e93;flex:none;overflow:visible}
.ovk-fab:focus-visible{outline:2px solid #fff;outline-offset:2px;box-shadow:0 0 0 4px #0a84ff}
.ovk-fab.ovk-float{position:fixed;top:calc(env(safe-area-inset-top,0px) + 10px);right:12px;z-index:2147483000}
.ovk-fab svg{display:block}
.ovk-fab .ovk-dotmark{position:absolute;right:-1px;bottom:-1px;width:12px;height:12px;border-radius:50%;background:#ff9f0a;border:2px solid #1c1c1e}
.ovk-av{display:inline-grid;place-items:center;border-radius:50%;color:#fff;font:600 15px/1 system-ui,-apple-system,sans-serif;overflow:hidden;flex:none}
.ovk-av img{width:100%;height:100%;object-fit:cover}
#ovk-toast{position:fixed;left:50%;top:calc(env(safe-area-inset-top,0px) + 12px);transform:translate(-50%,-150%);max-width:min(92vw,420px);padding:10px 16px;border-radius:14px;background:rgba(28,28,30,.96);color:#fff;font:500 15px/1.35 system-ui,-apple-system,sans-serif;z-index:2147483647;pointer-events:none;opacity:0;transition:transform .25s,opacity .25s;text-align:center}
#ovk-toast.ovk-show{transform:translate(-50%,0);opacity:1}
.ovk-root{position:fixed;inset:0;z-index:2147483600;font:400 16px/1.4 system-ui,-apple-system,sans-serif;color:#1c1c1e;--ovk-accent:#0a84ff;--ovk-bg:#f2f2f7;--ovk-card:#fff;--ovk-muted:#6c6c70;--ovk-line:rgba(60,60,67,.18)}
@media (prefers-color-scheme:dark){.ovk-root{color:#f2f2f7;--ovk-bg:#1c1c1e;--ovk-card:#2c2c2e;--ovk-muted:#aeaeb2;--ovk-line:rgba(235,235,245,.18)}}
.ovk-backdrop{position:absolute;inset:0;background:rgba(0,0,0,.45);opacity:0;transition:opacity .3s}
.ovk-panel{position:absolute;left:0;right:0;bottom:0;max-height:92vh;display:flex;flex-direction:column;background:var(--ovk-bg);border-radius:16px 16px 0 0;transform:translateY(100%);transition:transform .35s cubic-bezier(.2,.8,.2,1);padding-bottom:env(safe-area-inset-bottom,0px);max-width:560px;margin:0 auto}
.ovk-panel:focus{outline:none}
.ovk-root.ovk-in .ovk-backdrop{opacity:1}.ovk-root.ovk-in .ovk-panel{transform:none}
@media (prefers-reduced-motion:reduce){.ovk-backdrop,.ovk-panel,#ovk-toast{transition:none}}
.ovk-grab{width:36px;height:5px;border-radius:3px;background:var(--ovk-line);margin:6px auto 0}
.ovk-nav{display:grid;grid-template-columns:1fr auto 1fr;align-items:center;min-height:44px;padding:0 8px}
.ovk-nav h2{margin:0;font-size:17px;font-weight:600;text-align:center}
.ovk-nav button{background:none;border:0;color:var(--ovk-accent);font:inherit;min-height:44px;padding:0 8px;cursor:pointer}
.ovk-nav .ovk-right{justify-self:end}.ovk-nav .ovk-left{justify-self:start}
.ovk-body{overflow:auto;padding:8px 20px 24px}
.ovk-hero{display:grid;place-items:center;width:64px;height:64px;border-radius:50%;margin:12px auto;color:#fff}
.ovk-amber{background:#ff9f0a}
.ovk-body h3{text-align:center;font-size:20px;margin:4px 0 8px}
.ovk-body p{margin:8px 0}
.ovk-center{text-align:center}
.ovk-fine{color:var(--ovk-muted);font-size:13px;text-align:center}
.ovk-err{color:#d70015;min-height:1.4em;text-align:center;margin:8px 0}
@media (prefers-color-scheme:dark){.ovk-err{color:#ff6961}}
.ovk-btn{display:block;width:100%;min-height:48px;margin:10px 0;border-radius:12px;border:0;font:600 16px/1 system-ui,-apple-system,sans-serif;cursor:pointer;background:var(--ovk-accent);color:var(--ovk-on-accent,#fff)}
.ovk-btn.ovk-alt{background:var(--ovk-card);color:inherit;border:1px solid var(--ovk-accent)}
.ovk-btn:disabled{opacity:.6;cursor:default}
.ovk-btn:focus-visible,.ovk-nav button:focus-visible{outline:2px solid var(--ovk-accent);outline-offset:2px}
.ovk-sync-line{display:flex;align-items:center;gap:8px;margin:8px 0}
.ovk-dot{width:10px;height:10px;border-radius:50%;flex:none;background:#8e8e93}
.ovk-dot-green{background:#30d158}.ovk-dot-amber{background:#ff9f0a}.ovk-dot-red{background:#ff453a}
.ovk-dot-spin{background:none;border:2px solid #8e8e93;border-top-color:transparent;animation:ovk-spin .8s linear infinite}
@keyframes ovk-spin{to{transform:rotate(360deg)}}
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
