/*
 * Sets up the app's build, its workers and the dev server, which passes the listed service paths
 * on to a backend.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { VitePWA } from 'vite-plugin-pwa';
import { appOrigins, nodeOnlyImports, precompress } from './scripts/webBuild.ts';
import { installableApp } from './scripts/pwa.ts';

/**
 * The function form supplies `mode`, which picks the env files to load. `process.env` is spread
 * last, so a variable set in the shell wins over the same one in a file. `BACKEND_DEV_TARGET` is
 * read from `process.env` alone, so setting it only in an env file does not move the proxy.
 */
export default defineConfig(({ mode }) => ({
  plugins: [
    nodeOnlyImports(),
    vue({ template: { transformAssetUrls } }),
    quasar(),
    appOrigins({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }),
    VitePWA(installableApp),
    precompress(),
  ],
  // The script and simulator workers load the Lua machine too.
  worker: { plugins: () => [nodeOnlyImports()] },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 800,
  },
  server: {
    port: 5173,
    strictPort: false,
    // The dev server talks to the local service on its default port.
    proxy: Object.fromEntries(
      ['/dice', '/coin', '/auth', '/apiv2', '/initial-setup', '/coins'].map((p) => [
        p,
        { target: process.env.BACKEND_DEV_TARGET ?? 'http://127.0.0.1:8080', changeOrigin: true },
      ]),
    ),
  },
}));
