import { fileURLToPath } from 'node:url';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';

// The page must load three scripts in a fixed order: the account client, the
// money core (id zq-core) and the app. Vite would fold module scripts in the
// HTML into one bundle, so the entries are built on their own and this plugin
// writes the three tags into the page.
const ENTRIES = [
  { name: 'account', src: '/src/entries/account.ts', id: '' },
  { name: 'core', src: '/src/entries/core.ts', id: 'zq-core' },
  { name: 'app', src: '/src/entries/app.ts', id: '' },
];
// Asked for by the app once its first screen is drawn; its address rides on the app's tag.
const LATER = { name: 'later', src: '/src/entries/later.ts' };

type ModuleInfo = { importedIds: readonly string[] } | null;

// What the app's script imports, statically, from its entry down.
function reachable(entry: string, info: (id: string) => ModuleInfo): Set<string> {
  const seen = new Set<string>();
  const todo = [entry];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...(info(id)?.importedIds ?? []));
  }
  return seen;
}

// Everything the first paint needs goes into the app's own chunk (the later script imports it
// from there): one file compresses better than the two the bundler would make of what both
// share. What the money core's entry shares with the app stays a chunk of its own, named
// first (a group takes in what its modules import).
type ChunkName = (id: string, ctx: { getModuleInfo: (id: string) => ModuleInfo }) => string | null;
function chunkGroups(): { name: ChunkName; debugName: string; priority: number }[] {
  let app: Set<string> | undefined;
  let core: Set<string> | undefined;
  const sets = (info: (id: string) => ModuleInfo) => {
    app ??= reachable(fileURLToPath(new URL('./src/entries/app.ts', import.meta.url)), info);
    core ??= reachable(fileURLToPath(new URL('./src/entries/core.ts', import.meta.url)), info);
    return { app, core };
  };
  const of = (id: string, ctx: { getModuleInfo: (id: string) => ModuleInfo }) => {
    const s = sets((x) => ctx.getModuleInfo(x));
    return { app: s.app.has(id), core: s.core.has(id) };
  };
  return [
    { name: (id, ctx) => (of(id, ctx).app && of(id, ctx).core ? 'split' : null), debugName: 'split', priority: 2 },
    { name: (id, ctx) => (of(id, ctx).app ? 'app' : null), debugName: 'app', priority: 1 },
  ];
}

function threeScripts(): Plugin {
  return {
    name: 'divvora-three-scripts',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const tags: HtmlTagDescriptor[] = [];
        const built = (name: string) => {
          const chunk = ctx.bundle && Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === name);
          if (ctx.bundle && chunk?.type !== 'chunk') throw new Error(`entry ${name} missing from the bundle`);
          return chunk?.type === 'chunk' ? chunk : undefined;
        };
        // Styles imported by an entry are split into their own file; the page must link them,
        // or the screens drawn by that entry show unstyled. The later script's few styles are
        // linked from the start too, so its sheets never show unstyled.
        for (const e of [...ENTRIES, LATER]) {
          for (const css of built(e.name)?.viteMetadata?.importedCss ?? []) {
            tags.push({ tag: 'link', attrs: { rel: 'stylesheet', href: `/${css}` }, injectTo: 'head' });
          }
        }
        const later = built(LATER.name);
        for (const e of ENTRIES) {
          const chunk = built(e.name);
          const src = chunk ? `/${chunk.fileName}` : e.src;
          const extra = e.name === 'app' ? { 'data-later': later ? `/${later.fileName}` : LATER.src } : {};
          tags.push({ tag: 'script', attrs: { type: 'module', src, ...(e.id ? { id: e.id } : {}), ...extra }, injectTo: 'body' });
        }
        return { html, tags };
      },
    },
  };
}

export default defineConfig({
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        index: 'index.html',
        account: 'src/entries/account.ts',
        core: 'src/entries/core.ts',
        app: 'src/entries/app.ts',
        later: 'src/entries/later.ts',
      },
      output: {
        entryFileNames: 'assets/[name]-[hash].js',
        codeSplitting: { groups: chunkGroups() },
      },
    },
  },
  plugins: [
    threeScripts(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,ico}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/account/, /^\/privacy/, /^\/reset/],
      },
    }),
    // Last, so the service worker's own files are compressed too.
    precompress(),
  ],
});
