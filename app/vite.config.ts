import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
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

export default defineConfig({
  base: '/mall/',
  plugins: [vue(), typesOnlyContract(), precompress()],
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
