import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const platform = process.env.VITE_ZENDARO_PLATFORM === 'sandbox' ? 'sandbox' : 'web';
// The sandbox server that `npm run dev` talks to.
const backend = `http://127.0.0.1:${process.env.PORT ?? 8080}`;

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
  define: {
    'import.meta.env.VITE_ZENDARO_PLATFORM': JSON.stringify(platform),
  },
  build: {
    outDir: `dist/${platform}`,
    emptyOutDir: true,
    chunkSizeWarningLimit: 400,
  },
  server: {
    proxy: {
      '^/(api|business|uploads|img|sandbox)/': { target: backend },
      '^/(agreement|privacy)\\.html': { target: backend },
    },
  },
});
