import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import pkg from './package.json' with { type: 'json' };
import { compileHints } from './scripts/compile_hints.ts';

/** What a cold start on the map screen runs: the app's entry, the screen and its map, and the map's renderer. */
const CHUNKS_OF_THE_START = /^(index|mapaView|mapsforge_mapa|cabecalho_voltar|elemento_nucleo|tela|mapa_render\.worker)$/;

export default defineConfig({
  define: {
    __APP_NAME__: JSON.stringify(pkg.name),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [
    vue(),
    compileHints(CHUNKS_OF_THE_START),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      // public/ is copied into the build, where globPatterns already finds it: listing it again would
      // precache the same URL twice with different revisions, which aborts the service worker's install.
      includeManifestIcons: false,
      manifest: {
        name: 'Brejalvo',
        short_name: 'Brejalvo',
        description: 'Atividades de Controle de Planorbídeos',
        lang: 'pt-BR',
        theme_color: '#666666',
        background_color: '#ffffff',
        display: 'standalone',
        start_url: '/',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,ico,woff2,webmanifest,wasm,xml}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/wbrejalvo\//, /^\/varlim\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  worker: { format: 'es', plugins: () => [compileHints(CHUNKS_OF_THE_START)] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
    },
  },
});
