import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { defineConfig } from 'vitest/config'
import { earlyBannerId } from './src/platform/early-banner'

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

/** The screen the app opens on (the first row of routes.ts), as its source file under src/. */
const entryScreen = 'pages/TabBar/home'

/**
 * A small script at the top of index.html that, on the addresses that open the entry screen,
 * fetches that screen's chunks and its "/index/data" while the main chunk loads: otherwise they
 * are found only once the main chunk has run. A deep link loads what it did before. The app's
 * platform layer takes the reply over (platform/h5.ts); the server allows the script by its hash.
 */
export function entryPreload(): Plugin {
  let base = '/'
  let backend = ''
  let imageHost = ''
  return {
    name: 'orvanta-entry-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
      backend = String(config.env.VITE_BASE_URL ?? '').trim().replace(/\/+$/, '')
      imageHost = String(config.env.VITE_IMAGE_HOST ?? '').trim().replace(/\/+$/, '')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const screen = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/src/${entryScreen}.vue`),
        )
        if (!screen || screen.type !== 'chunk') throw new Error(`no chunk of the entry screen ${entryScreen}`)
        const entry = new Set<string>()
        const walk = (name: string, into: Set<string>) => {
          const c = bundle[name]
          if (!c || c.type !== 'chunk' || into.has(name)) return
          into.add(name)
          for (const dep of c.imports) walk(dep, into)
        }
        for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) walk(c.fileName, entry)
        const needed = new Set<string>()
        walk(screen.fileName, needed)
        const files: string[] = []
        for (const name of needed) {
          if (entry.has(name)) continue
          const c = bundle[name]
          if (c?.type !== 'chunk') continue
          files.push(name, ...(c.viteMetadata?.importedCss ?? []))
        }
        const paths = [base, `${base}index.html`, `${base}${entryScreen}`]
        // The first banner's box: over the place of the home tab's carousel (below the 48 px bar and
        // the 40 px category row, 6 px margin, 12 px each side); taps pass through it to the carousel.
        const box =
          'position:absolute;z-index:1;pointer-events:none;top:calc(94px + env(safe-area-inset-top,0px));left:12px;right:12px;aspect-ratio:351/150;overflow:hidden;border-radius:12px'
        const img = 'display:block;width:100%;height:100%;object-fit:cover'
        const id = JSON.stringify(earlyBannerId)
        // The screen's data too: the app's first GET of this address takes the reply on its way.
        // The server writes the first banner into the page of these paths; when the page comes
        // from the offline worker's copy it has none, and the banner is fetched as soon as the
        // reply is in, at the address the app's getImageSrc gives it, before the app has even run.
        const script =
          `(function(){var p=location.pathname;if(${JSON.stringify(paths)}.indexOf(p)<0)return;` +
          `var b=${JSON.stringify(backend)}||location.origin,h=${JSON.stringify(imageHost)}||b,u=b+"/index/data";` +
          `var r=fetch(u,{credentials:"include"});window.__orvantaEarly={url:u,reply:r};` +
          `r.then(function(x){return x.clone().json()}).then(function(d){var f=d&&d.code===0&&d.data&&d.data.banner_list&&d.data.banner_list[0],s=f&&f.url;` +
          `if(typeof s!=="string"||!s||document.getElementById(${id})||document.getElementById(${JSON.stringify(`${earlyBannerId}-preload`)}))return;` +
          `if(!/^(https?:|data:|blob:|\\/\\/)/i.test(s))s=h+(s.charAt(0)==="/"?"":"/")+s;` +
          `var l=document.createElement("link");l.rel="preload";l.as="image";l.href=s;l.setAttribute("fetchpriority","high");document.head.appendChild(l);` +
          // Drawn at once; the app removes it once its own carousel is on the screen, and once it
          // has let it go none is drawn any more.
          `if(window.__orvantaEarlyDropped||!document.body)return;` +
          `var a=document.createElement("div");a.id=${id};a.setAttribute("aria-hidden","true");` +
          `a.style.cssText=${JSON.stringify(box)};` +
          `var i=document.createElement("img");i.alt="";i.setAttribute("fetchpriority","high");i.style.cssText=${JSON.stringify(img)};i.src=s;` +
          `a.appendChild(i);document.body.appendChild(a)})["catch"](function(){});` +
          `${JSON.stringify(files)}.forEach(function(f){var l=document.createElement("link");` +
          `if(/\\.css$/.test(f)){l.rel="preload";l.as="style"}else{l.rel="modulepreload"}` +
          `l.crossOrigin="";l.href=${JSON.stringify(base)}+f;document.head.appendChild(l)})})()`
        // For the server (server/src/files/early-banner.ts): where the banner's preload goes, the
        // paths to write it for, the host of stored pictures (empty: the page's own) and its box.
        const marker = JSON.stringify({ paths, host: imageHost || backend, id: earlyBannerId, box, img })
        if (marker.includes('--')) throw new Error('the early banner marker would end its comment early')
        // First in the head: an inline script after a stylesheet would wait for it to load.
        const at = html.indexOf('<meta charset="UTF-8" />')
        if (at < 0) throw new Error('index.html has no <meta charset="UTF-8" /> to put the preload script after')
        const end = at + '<meta charset="UTF-8" />'.length
        if (!html.includes('<div id="app"></div>')) throw new Error('index.html has no <div id="app"></div> to draw the early banner after')
        return `${html.slice(0, end)}\n    <script>${script}</script><!--orvanta-early-banner ${marker}-->${html.slice(end)}`
      },
    },
  }
}

/** The magic comment that has V8 compile every function of a script while it streams it in. */
export const eagerCompileHint = '//# allFunctionsCalledOnLoad'

/**
 * Marks the chunks the first load runs (the entry, what it imports, and the entry screen with what
 * it imports) for eager compilation. V8 compiles a function lazily, on the main thread, the first
 * time it is called; nearly every function of these chunks is called while the app starts, and a
 * slow phone spent more time compiling them than running them. With the hint they are compiled on
 * the thread that streams the script in. Other chunks are loaded when a screen needs them and keep
 * lazy compilation.
 */
export function eagerStartupChunks(): Plugin {
  return {
    name: 'orvanta-eager-startup-chunks',
    apply: 'build',
    // After minification, which would drop the comment, and after the import helper's first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const found = new Set<string>()
        const walk = (name: string) => {
          const c = bundle[name]
          if (!c || c.type !== 'chunk' || found.has(name)) return
          found.add(name)
          for (const dep of c.imports) walk(dep)
        }
        const screen = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/src/${entryScreen}.vue`),
        )
        if (!screen) throw new Error(`no chunk of the entry screen ${entryScreen}`)
        for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) walk(c.fileName)
        walk(screen.fileName)
        for (const name of found) {
          const c = bundle[name]
          if (c?.type !== 'chunk') continue
          c.code = `${eagerCompileHint}\n${c.code}`
          // One line more at the top: every mapping moves down a line. The map is written out
          // already. A map without mappings stays empty (its readers take ";" for a broken one).
          if (c.map?.mappings) c.map.mappings = `;${c.map.mappings}`
          const map = bundle[`${name}.map`]
          if (map?.type === 'asset') {
            const json = JSON.parse(String(typeof map.source === 'string' ? map.source : new TextDecoder().decode(map.source))) as { mappings: string }
            if (json.mappings) {
              json.mappings = `;${json.mappings}`
              map.source = JSON.stringify(json)
            }
          }
        }
      },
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
  plugins: [vue(), typesOnlyContract(), entryPreload(), eagerStartupChunks(), precompress(), installableShell()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Every component is written with setup(): Vue's options API support need not ride along.
    __VUE_OPTIONS_API__: 'false',
  },
  resolve: {
    alias: { '~/': fileURLToPath(new URL('./src/', import.meta.url)) },
  },
  build: {
    outDir: process.env.APP_OUT_DIR || 'dist',
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      preserveEntrySignatures: false,
      output: {
        codeSplitting: {
          // A screen's small shared parts travel inside it: one request each instead of ten
          // round trips on a slow line. What a copy costs a second screen is a few KB at most.
          inlineChunks: { maxSize: 16 * 1024 },
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
  },
})
