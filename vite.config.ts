import { defineConfig, type InlineConfig, type Plugin, type PluginOption, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The oldest web views the phone apps run in, for every build (the e2e tests run the lowered
 * code too): iOS 15's WKWebView, the deployment target, and Chrome 67 on Android. Capacitor 8
 * itself takes Android System WebView 60, but the app needs more: an ES-module build with a
 * relative base loads through import() (63) and import.meta (64), and money is BigInt (67).
 * scripts/check-syntax.mts holds the builds to it.
 */
export const WEB_VIEW_TARGETS = ['chrome67', 'ios15'];

const requested = process.env.VITE_ZENDARO_PLATFORM;
const platform = requested === 'sandbox' || requested === 'native' ? requested : 'web';
// The sandbox server that `npm run dev` talks to.
const backend = `http://127.0.0.1:${process.env.PORT ?? 8080}`;

/** "http://api.example.com:8081/" → "http://api.example.com:8081"; nothing for an empty or odd setting. */
function originOf(address: string | undefined): string[] {
  if (!address) return [];
  try {
    const { origin } = new globalThis.URL(address);
    return origin === 'null' ? [] : [origin];
  } catch {
    return [];
  }
}

/**
 * The page's policy. Scripts come only from the app's own files: no inline script, no eval, so
 * markup that slips through anywhere cannot run. Styles allow inline for the splash and Vue's
 * style bindings. Pictures and media may come from any https address (avatars, step pictures);
 * the configured API and image servers are named too, as they may be plain http. The web-page
 * screen frames outside pages.
 */
export function contentSecurityPolicy(settings: { url?: string; urlImg?: string } = {}): string {
  const servers = [...new Set([...originOf(settings.url), ...originOf(settings.urlImg)])];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', ...servers]],
    ['media-src', ["'self'", 'blob:', 'https:', ...servers]],
    // data: and blob: for handing the drawn poster to the share sheet
    ['connect-src', ["'self'", 'data:', 'blob:', ...servers]],
    ['font-src', ["'self'", 'data:']],
    ['frame-src', ["'self'", 'http:', 'https:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

function securityPolicy(): Plugin {
  let settings: { url?: string; urlImg?: string } = {};
  return {
    name: 'zendaro-content-security-policy',
    // The dev server's own client needs more (websockets); the policy is for what ships.
    apply: 'build',
    configResolved(config) {
      const env = config.env as Record<string, string | undefined>;
      settings = { url: env.VITE_ZENDARO_URL, urlImg: env.VITE_ZENDARO_URLIMG };
    },
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(settings) },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}

/**
 * A signed-in start shows the home tab first: its chunks come beside the entry instead of in a
 * second round trip after it. A new user fetches them unused, a few KiB.
 */
function preloadFirstTab(route: string): Plugin {
  return {
    name: 'zendaro-preload-first-tab',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return [];
        const chunks = new Map(
          Object.values(bundle)
            .filter((c): c is Rolldown.OutputChunk => c.type === 'chunk')
            .map((c) => [c.fileName, c]),
        );
        const closure = (from: string, into: Set<string>) => {
          if (into.has(from) || !chunks.has(from)) return;
          into.add(from);
          for (const dep of chunks.get(from)!.imports) closure(dep, into);
        };
        const loaded = new Set<string>();
        closure(entry.fileName, loaded);
        const screen = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(`/src/${route}.vue`));
        if (!screen) return [];
        const wanted = new Set<string>();
        closure(screen.fileName, wanted);
        const files = [...wanted].filter((f) => !loaded.has(f));
        const css = files.flatMap((f) => [...(chunks.get(f)!.viteMetadata?.importedCss ?? [])]);
        return [
          ...files.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
          // Fetched early but applied only when the screen loads: a stylesheet here would hold back the entry.
          ...css.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * The web build's service worker (src/platform/web/sw.ts) with the list of the built files to
 * precache. Registered by the app itself (no inline script under the page's policy) and not
 * installable: no web manifest. The sandbox and native builds have none.
 */
function serviceWorker(): PluginOption {
  let quiet: Pick<InlineConfig, 'customLogger' | 'logLevel'> = {};
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/web',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      // A classic worker: module workers are not yet everywhere.
      rollupFormat: 'iife',
      globPatterns: ['**/*.{html,js,css,svg,png,jpg,jpeg,webp,gif,woff2}'],
    },
    // The worker's own build speaks as loudly as the app's.
    integration: {
      configureOptions: (config) => void (quiet = { customLogger: config.logger, logLevel: config.logLevel }),
      configureCustomSWViteBuild: (inline) => void Object.assign(inline, quiet),
    },
  });
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    securityPolicy(),
    preloadFirstTab('pages/home/home'),
    platform === 'web' && serviceWorker(),
  ],
  define: {
    'import.meta.env.VITE_ZENDARO_PLATFORM': JSON.stringify(platform),
  },
  build: {
    // ZENDARO_OUT_DIR lets parallel end-to-end runs keep their builds apart
    outDir: process.env.ZENDARO_OUT_DIR ?? `dist/${platform}`,
    target: WEB_VIEW_TARGETS,
    emptyOutDir: true,
    chunkSizeWarningLimit: 400,
    // Pictures stay files: inlined into a chunk they count against its size budget and load
    // with code that may never show them.
    assetsInlineLimit: 0,
    // Read by scripts/budgets.mts and the bench to find what each screen loads.
    manifest: true,
  },
  server: {
    proxy: {
      '^/(api|business|uploads|img|sandbox)/': { target: backend },
      '^/(agreement|privacy)\\.html': { target: backend },
    },
  },
});
