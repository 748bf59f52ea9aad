// Renders app/public/icons/icon.svg to the PNG sizes the install manifest names, with the
// Chromium the end-to-end tests use. Run again after changing the drawing:
//   node tools/icons/render-icons.mjs
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

const require = createRequire(fileURLToPath(new URL('../../e2e/package.json', import.meta.url)))
const { chromium } = require('playwright-core')
const dir = fileURLToPath(new URL('../../app/public/icons/', import.meta.url))
const svg = readFileSync(`${dir}icon.svg`, 'utf8')

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] })
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    await page.setContent(`<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`)
    await page.screenshot({ path: `${dir}icon-${size}.png`, omitBackground: true })
    await page.close()
  }
} finally {
  await browser.close()
}
