import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readdirSync } from 'node:fs'
import {
  compileHintPlugin,
  iconSpritePlugin,
  inlineEntryCssPlugin,
  prerenderPlugin,
} from './scripts/start-path.ts'
import { textScalePlugin } from './scripts/text-scale.ts'

// The chunks main.ts fetches after the first cards, by name (the schedule itself, the screens' table, the
// device detail, the tabs, the heavy screens).
export const fetchedAhead = [
  'ahead',
  'loaders',
  'device_info',
  'alarm',
  'health_icon',
  'application',
  'me',
  'health_info',
  'chart',
  'my_order',
  'elderly_care_map',
  'online_order',
]

export default defineConfig({
  // Relative asset paths so the same build runs from the dev backend and from the native shells.
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    // Fetched ahead while the app idles after the first cards (main.ts): compiled then, off the main thread.
    compileHintPlugin(fetchedAhead),
    prerenderPlugin('src/prerender.ts'),
    // The first frame's icons: the device tab's header and the tab bar (InlineIcon).
    iconSpritePlugin([
      'art/sy_icon_tjsb.svg',
      'art/sy_button_fjgl.svg',
      ...readdirSync(new URL('art/tab', import.meta.url))
        .filter((f) => f.endsWith('.svg'))
        .map((f) => `art/tab/${f}`),
    ]),
    inlineEntryCssPlugin(),
    {
      // Vant's icon font names a CDN copy after its inline one; the app runs offline and its content
      // policy refuses other hosts, so only the inline font stays.
      name: 'vant-icon-font-inline-only',
      enforce: 'pre',
      transform(code, id) {
        if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0]) || !code.includes('at.alicdn.com')) return null
        return {
          code: code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, ''),
          map: null,
        }
      },
    },
  ],
  css: { postcss: { plugins: [textScalePlugin()] } },
  envPrefix: 'VITE_',
  // No screen (nor Vant) uses the Options API; leaving it out makes the start bundle smaller.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // Without the polyfill a web view that cannot preload modules (Safari before 17) fetches each chunk as it
  // meets its import: slower there, the same otherwise; every other browser preloads by itself.
  build: { target: 'es2020', chunkSizeWarningLimit: 700, modulePreload: { polyfill: false } },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/app': 'http://127.0.0.1:8080',
      '/docs': 'http://127.0.0.1:8080',
      '/static/hard_access_plugin': 'http://127.0.0.1:8080',
      '/static/elder_archive_modal': 'http://127.0.0.1:8080',
      '//static/elder_archive_modal': 'http://127.0.0.1:8080',
      '/static/updates': 'http://127.0.0.1:8080',
    },
  },
})
