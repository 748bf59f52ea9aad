import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { defineConfig } from 'vitest/config'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/** Writes .gz and .br beside each text asset, so the server sends them without compressing on the fly. */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'orvanta-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    writeBundle(_options, bundle) {
      for (const name of Object.keys(bundle)) {
        if (!/\.(js|css|svg|html|json)$/.test(name)) continue
        const file = join(outDir, name)
        const raw = readFileSync(file)
        if (raw.length < 1024) continue
        writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }))
        writeFileSync(`${file}.br`, brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}

/**
 * Fails the build when a chunk carries the contract's runtime, TypeBox or server code: the app
 * takes only types from the contract, and those vanish in the build.
 */
export function typesOnlyContract(): Plugin {
  const banned = [/[\\/]contract[\\/]src[\\/]/, /[\\/]@sinclair[\\/]typebox[\\/]/, /[\\/]server[\\/]src[\\/]/]
  return {
    name: 'orvanta-types-only-contract',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        const found = Object.keys(chunk.modules).filter((id) => banned.some((re) => re.test(id)))
        if (found.length) this.error(`${chunk.fileName} carries code the app may only take types from: ${found.slice(0, 3).join(', ')} (${found.length} modules)`)
      }
    },
  }
}

/**
 * The install manifest and the offline worker. The worker keeps the page and every built file
 * (their names change with their contents) and answers the app's own addresses with the kept
 * page; anything else, the backend's replies and stored pictures above all, it leaves to the
 * network. A new build waits until the app is next opened: no skipWaiting, no clientsClaim.
 */
function installableShell() {
  return VitePWA({
    registerType: 'prompt',
    // Registered by the platform layer, after the first load.
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      name: 'Orvanta 会员商城',
      short_name: 'Orvanta',
      description: 'Orvanta 会员商城',
      lang: 'zh-CN',
      start_url: '/mall/',
      scope: '/mall/',
      id: '/mall/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#3C9CFF',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
      // The worker is one file: its runtime is bundled in, never fetched from elsewhere.
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      // Hashed names need no revision of their own.
      dontCacheBustURLsMatching: /^assets\//,
      navigateFallback: 'index.html',
      // History-mode addresses only (no file extension in the path).
      navigateFallbackAllowlist: [/^\/mall\/[^.?]*(?:\?.*)?$/],
      runtimeCaching: [],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
  })
}

export default defineConfig({
  base: '/mall/',
  plugins: [vue(), typesOnlyContract(), precompress(), installableShell()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  resolve: {
    alias: { '~/': fileURLToPath(new URL('./src/', import.meta.url)) },
  },
  build: {
    outDir: process.env.APP_OUT_DIR || 'dist',
    emptyOutDir: true,
    target: 'es2020',
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
  },
})
