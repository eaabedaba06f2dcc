import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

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
        const tags = ENTRIES.map((e) => {
          let src = e.src;
          if (ctx.bundle) {
            const chunk = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === e.name);
            if (!chunk) throw new Error(`entry ${e.name} missing from the bundle`);
            src = `/${chunk.fileName}`;
          }
          return {
            tag: 'script',
            attrs: { type: 'module', src, ...(e.id ? { id: e.id } : {}) },
            injectTo: 'body' as const,
          };
        });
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
  ],
});
