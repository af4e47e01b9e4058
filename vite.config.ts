import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

const apiTarget = process.env.DEV_API ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue()],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2020',
    // The app is served gzip-compressed; the per-chunk report is printed by `npm run perf`.
    reportCompressedSize: false,
    // The icon sprites stay files: inlined they would weigh on the stylesheet every screen waits for.
    assetsInlineLimit: (file) => (file.endsWith('-icons.svg') ? false : undefined),
    rollupOptions: {
      output: {
        // Each screen group is one lazy chunk; naming it lets the budget check tell them apart.
        chunkFileNames: (chunk) => {
          const id = chunk.facadeModuleId ?? '';
          if (id.endsWith('/src/app/main-screens.ts')) return 'assets/group-main-[hash].js';
          const group = /\/src\/(other|my|what)\/index\.ts$/.exec(id);
          return group ? `assets/group-${group[1]}-[hash].js` : 'assets/[name]-[hash].js';
        },
      },
    },
  },
  server: {
    // `npm run dev` serves the app on Vite and forwards the API and server pictures to the stand-in server.
    proxy: Object.fromEntries(
      ['/mobile', '/api', '/static/miniimage', '/uploads', '/dev'].map((prefix) => [prefix, { target: apiTarget, changeOrigin: true }]),
    ),
  },
});
