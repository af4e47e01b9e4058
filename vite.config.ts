import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [vue()],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2020',
    // The app is served gzip-compressed; the per-chunk report is printed by `npm run perf`.
    reportCompressedSize: false,
  },
  server: {
    proxy: {
      // `npm run dev` serves the app on Vite and forwards the API to the stand-in server.
      '/mobile': { target: process.env.DEV_API ?? 'http://127.0.0.1:8080', changeOrigin: true },
      '/api': { target: process.env.DEV_API ?? 'http://127.0.0.1:8080', changeOrigin: true },
      '/static': { target: process.env.DEV_API ?? 'http://127.0.0.1:8080', changeOrigin: true },
      '/uploads': { target: process.env.DEV_API ?? 'http://127.0.0.1:8080', changeOrigin: true },
      '/media': { target: process.env.DEV_API ?? 'http://127.0.0.1:8080', changeOrigin: true },
    },
  },
});
