import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { bootPlugin, compileHintPlugin, inlineEntryCssPlugin, prerenderPlugin } from './scripts/start-path.ts'
import { textScalePlugin } from './scripts/text-scale.ts'

export default defineConfig({
  // Relative asset paths so the same build runs from the dev backend and from the native shells.
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    // The device detail is fetched ahead once the device tab has its cards (main.ts).
    compileHintPlugin(['device_info']),
    prerenderPlugin('src/prerender.ts'),
    bootPlugin('src/boot.ts'),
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
  build: { target: 'es2020', chunkSizeWarningLimit: 700 },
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
