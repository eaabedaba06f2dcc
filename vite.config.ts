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

function threeScripts(): Plugin {
  return {
    name: 'divvora-three-scripts',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const tags: HtmlTagDescriptor[] = [];
        for (const e of ENTRIES) {
          let src = e.src;
          if (ctx.bundle) {
            const chunk = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === e.name);
            if (chunk?.type !== 'chunk') throw new Error(`entry ${e.name} missing from the bundle`);
            src = `/${chunk.fileName}`;
            // Styles imported by an entry are split into their own file; the page must link them,
            // or the screens drawn by that entry show unstyled.
            for (const css of chunk.viteMetadata?.importedCss ?? []) {
              tags.push({ tag: 'link', attrs: { rel: 'stylesheet', href: `/${css}` }, injectTo: 'head' });
            }
          }
          tags.push({ tag: 'script', attrs: { type: 'module', src, ...(e.id ? { id: e.id } : {}) }, injectTo: 'body' });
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
      },
      output: {
        entryFileNames: 'assets/[name]-[hash].js',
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
