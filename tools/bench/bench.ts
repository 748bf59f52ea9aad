// The app's bench on a phone profile: builds the app, starts the backend on scratch data on a free
// loopback port, runs Lighthouse (mobile, devtools throttling and simulate) on the home tab, a goods
// detail and the login screen, measures each screen's first-load bytes, checks the install
// criteria, prints one table and writes it as JSON.
//
//   npm run bench                              5 runs of each, results in tools/bench/results.json
//   npm run bench -- --runs 1 --out /tmp/b.json
//   npm run bench -- --app-dir app/dist        an existing build instead of a new one
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium, launchBrowser, startSink, type Sink } from '../../e2e/src/browser'
import { PageGuard } from '../../e2e/src/guard'

/**
 * Two folders above this one, taken from the module's own location, so the default output and the
 * child commands don't depend on where the bench is started.
 */
const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

const USAGE = `usage: npm run bench -- [--runs N] [--out FILE] [--app-dir DIR]
  --runs     Lighthouse runs of each screen and throttling, 1 to 15 (default 5; the median is shown)
  --out      where the JSON goes (default tools/bench/results.json)
  --app-dir  a built app to serve instead of building one (its index.html and assets/)`

/**
 * Parses the command line; parseArgs itself throws on an unknown flag. Relative --out and
 * --app-dir paths are resolved against the current folder, and an appDir left empty tells main to
 * build the app.
 */
function options() {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '5' },
      out: { type: 'string', default: join(repoRoot, 'tools/bench/results.json') },
      'app-dir': { type: 'string', default: '' },
      help: { type: 'boolean', default: false },
    },
  })
  if (values.help) {
    console.log(USAGE)
    process.exit(0)
  }
  const runs = Number(values.runs)
  // The text is tested as well as the number, because Number is lenient: "1e1" would become 10 and
  // pass the range, but the digits-only pattern refuses it. "0" passes the pattern and falls to
  // the range, so later code can count on at least one run.
  if (!/^\d+$/.test(values.runs) || runs < 1 || runs > 15) throw new Error(`--runs must be a whole number from 1 to 15, got "${values.runs}"\n${USAGE}`)
  return { runs, out: resolve(values.out), appDir: values['app-dir'] ? resolve(values['app-dir']) : '' }
}

/**
 * Settles with the child process: exit code 0 resolves, any other rejects. A child ended by a
 * signal has the code null and so rejects too.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: repoRoot, stdio: ['ignore', 'inherit', 'inherit'], env })
    // Emitted when the command can't be started at all; exit may then never come, and the promise
    // would hang.
    child.once('error', fail)
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} exited with ${code}`))))
  })
}

/** The production build, as `npm run build` makes it, into a folder of the bench's own. */
async function build(outDir: string): Promise<void> {
  console.log(`[bench] building the app into ${outDir}`)
  // A copy, so the delete below doesn't change the bench's own environment.
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production', APP_OUT_DIR: outDir }
  // Vite can expose VITE_ variables to the app's code; one left set in the shell must not alter
  // the build being measured.
  delete env.VITE_TEST_HOOKS
  await run('npm', ['run', 'build', '-w', 'app'], env)
}

interface Screen {
  name: string
  path: string
}

/** A goods on sale, found the way the home list finds it. */
async function someGoods(baseURL: string): Promise<number> {
  const res = await fetch(`${baseURL}/index/goods_list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"page":1}' })
  const reply = (await res.json()) as { code: number; list?: { id: number }[] }
  // Takes the first goods of page one. A reply with code 0 and an empty list leaves this undefined
  // and is refused below, or the bench would measure a detail page for no goods.
  const id = reply.list?.[0]?.id
  if (reply.code !== 0 || id === undefined) throw new Error('the scratch mall lists no goods')
  return id
}

/**
 * Maps the short names used in the results to Lighthouse's audit ids. The Metric type and the loop
 * in lighthouseRun both follow from it, so an entry added here is collected and given a median,
 * but appears in the printed table only with a column of its own in main.
 */
const metricAudits = {
  lcp: 'largest-contentful-paint',
  fcp: 'first-contentful-paint',
  tbt: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
  tti: 'interactive',
  si: 'speed-index',
} as const
/**
 * The score is no audit: it comes from the performance category and is added apart.
 */
type Metric = keyof typeof metricAudits | 'score'
type Figures = Record<Metric, number>

/**
 * Sorts a copy, so the caller's list keeps its order, and with a numeric comparison, as the
 * default one compares text. For 3, 1, 2 it gives 2; for 1, 2, 3, 10 the middle index is 2 and the
 * result is (2 + 3) / 2 = 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

/**
 * Loads the page once in the Chrome already listening on the given port and reduces the report to
 * the figures of metricAudits plus the score.
 */
async function lighthouseRun(url: string, port: number, method: 'devtools' | 'simulate'): Promise<Figures> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], formFactor: 'mobile', throttlingMethod: method },
    {
      extends: 'lighthouse:default',
      settings: {
        onlyCategories: ['performance'],
        // The screenshots of the report only: nothing measured depends on them.
        skipAudits: ['full-page-screenshot', 'screenshot-thumbnails', 'final-screenshot'],
      },
    },
  )
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { lhr } = result
  // Lighthouse can return a report for a page that failed to load, with the failure noted inside;
  // without this check it would pass for a measurement.
  if (lhr.runtimeError) throw new Error(`Lighthouse could not measure ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  // A missing figure becomes NaN and not 0, which would look like an excellent result. In the JSON
  // file NaN is written as null.
  const figures = { score: lhr.categories.performance?.score ?? Number.NaN } as Figures
  for (const [key, audit] of Object.entries(metricAudits)) figures[key as keyof typeof metricAudits] = lhr.audits[audit]?.numericValue ?? Number.NaN
  return figures
}

/** The median of each figure over `runs` cold loads (Lighthouse clears the origin's storage before each). */
async function measure(url: string, port: number, method: 'devtools' | 'simulate', runs: number): Promise<Figures & { runs: Figures[] }> {
  const all: Figures[] = []
  // One after another on purpose: runs at the same time would compete for the same Chrome and slow
  // each other down.
  for (let i = 0; i < runs; i++) {
    all.push(await lighthouseRun(url, port, method))
    process.stdout.write('.')
  }
  const keys = Object.keys(all[0]!) as Metric[]
  // Each figure gets its own median, so the combined set may not match any single run. The
  // separate runs are kept beside it for the JSON file.
  return { ...(Object.fromEntries(keys.map((k) => [k, median(all.map((f) => f[k]))])) as Figures), runs: all }
}

/** A fresh phone context of Chromium that may reach loopback hosts only. */
async function phoneContext(browser: Browser, baseURL: string, serviceWorkers: 'allow' | 'block') {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers,
  })
  // Attached before any page exists, so the guard covers the first request. The caller owns both:
  // it asks the guard with check() and closes the context.
  return { context, guard: await PageGuard.attach(context) }
}

/** JS and CSS of a screen's first load, as fetched (compressed bytes of the bodies), with no worker. */
async function firstLoadBytes(browser: Browser, baseURL: string, path: string) {
  // A new context starts with an empty cache, and blocking the service worker keeps it from
  // answering requests or fetching files ahead, either of which would distort the count.
  const { context, guard } = await phoneContext(browser, baseURL, 'block')
  try {
    const page = await context.newPage()
    const files: { bytes: number; encoding: string }[] = []
    const pending: Promise<void>[] = []
    // Registered before the navigation, or the first files could be missed.
    page.on('requestfinished', (request) => {
      // Only the path is tested, so a script with a query string after its name still counts.
      if (!/\.(js|css)$/.test(new URL(request.url()).pathname)) return
      // The event doesn't wait for its handler, so the unfinished size lookups are collected here
      // and awaited before the sum.
      pending.push(
        (async () => {
          const [sizes, headers] = await Promise.all([request.sizes(), request.response().then((r) => r?.allHeaders())])
          files.push({ bytes: sizes.responseBodySize, encoding: headers?.['content-encoding'] ?? '' })
        })(),
      )
    })
    await page.goto(path)
    // Waits until the network has been quiet for a moment, so scripts and styles requested after
    // the load event are counted too.
    await page.waitForLoadState('networkidle')
    // Has to come before the context closes, since the sizes are still being asked of the browser.
    await Promise.all(pending)
    guard.check()
    // Bytes become KB by 1024: files of 51,200 and 1,024 bytes give 51. The uncompressed count
    // covers files over 1024 bytes sent without a content encoding, so one of exactly 1024 is left
    // out. It goes to the JSON file only.
    return { files: files.length, kb: files.reduce((sum, f) => sum + f.bytes, 0) / 1024, uncompressed: files.filter((f) => f.bytes > 1024 && !f.encoding).length }
  } finally {
    await context.close()
  }
}

/**
 * The install criteria, asked of Chromium the way Lighthouse's installability audit asked before
 * version 12 dropped it (Page.getInstallabilityErrors, Page.getAppManifest), in a profile of its
 * own (an incognito context is never installable), and what the worker does for a later visit:
 * it draws the page, and draws it offline too.
 */
async function installability(baseURL: string, profile: string, sink: Sink, args: string[]) {
  // The arguments are those of the browser launched before, with its proxy flag swapped for one
  // naming the given sink, so this browser's outside traffic is counted there as well. The sandbox
  // is turned off only for root, under which Chromium refuses to start with it.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...args.filter((a) => !a.startsWith('--proxy-server=')), `--proxy-server=http://127.0.0.1:${sink.port}`],
    baseURL,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'allow',
  })
  const guard = await PageGuard.attach(context)
  // The reload without network further down can log this error, which is expected there.
  guard.allowConsoleError(/ERR_INTERNET_DISCONNECTED/)
  try {
    const page: Page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/mall/')
    await page.locator('.o-tabbar').waitFor()
    // The ready promise never rejects and stays pending when no worker becomes active; the race
    // turns that into a failed check after 15 seconds.
    const workerScope = await page.evaluate(() =>
      Promise.race([
        globalThis.navigator.serviceWorker.ready.then((r) => r.scope),
        new Promise<string>((done) => setTimeout(() => done(''), 15_000)),
      ]),
    )
    // The first visit was loaded before a worker was there to serve it, so only a second load can
    // show whether the worker answers.
    const later = await page.reload()
    await page.locator('.o-tabbar').waitFor()
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[] }
    // Comes after the manifest and installability questions, which are asked while the network is
    // still up.
    await context.setOffline(true)
    // Without a worker to answer, an offline reload throws; null makes that a failed check and
    // lets the others be reported.
    const offline = await page.reload().catch(() => null)
    // Both are needed: the response must come from the worker, and the tab bar must really be
    // drawn.
    const offlineShell = Boolean(offline?.fromServiceWorker()) && (await page.locator('.o-tabbar').isVisible())
    await context.setOffline(false)
    const checks = {
      manifest: manifest.url,
      manifestErrors: manifest.errors.map((e) => e.message),
      installabilityErrors: installabilityErrors.map((e) => e.errorId),
      workerScope,
      laterVisitFromWorker: Boolean(later?.fromServiceWorker()),
      offlineShell,
    }
    return { ...checks, pass: !!checks.manifest && !checks.manifestErrors.length && !checks.installabilityErrors.length && !!workerScope && checks.laterVisitFromWorker && offlineShell }
  } finally {
    // Closed before the guard is asked, so a complaint from check() can't leave this browser
    // running. Such a complaint fails the whole call, which main records as a failed install
    // check.
    await context.close()
    guard.check()
  }
}

function startServer(appDir: string, logFile: string) {
  // The end-to-end harness's server start: a temporary DATA_DIR, a free loopback port.
  process.env.E2E_APP_DIST = appDir
  // Imported here and not at the top, because a static import would be evaluated before the
  // variable above is set.
  return import('../../e2e/src/server').then(({ startServer: start }) => start({ logFile }))
}

const ms = (n: number) => `${Math.round(n)} ms`
/**
 * Lighthouse gives times in milliseconds, so 2500 is shown as 2.50 s.
 */
const s = (n: number) => `${(n / 1000).toFixed(2)} s`

/**
 * Runs the phases in order: build, server, Lighthouse, then bytes and install checks in a second
 * browser, then the report. What has to be stopped is declared outside the try, so the finally
 * block can end whatever had been started when a step failed.
 */
async function main() {
  const opts = options()
  // Holds the build, the server log and both browser profiles, and is removed as a whole at the
  // end. A folder given by --app-dir lies outside it and is kept.
  const scratch = mkdtempSync(join(tmpdir(), 'orvanta-bench-'))
  const appDir = opts.appDir || join(scratch, 'dist')
  let sink: Sink | undefined
  let chrome: chromeLauncher.LaunchedChrome | undefined
  let server: Awaited<ReturnType<typeof startServer>> | undefined
  try {
    if (!opts.appDir) await build(appDir)
    server = await startServer(appDir, join(scratch, 'server.log'))
    const base = server.baseURL
    console.log(`[bench] server at ${base} on scratch data`)
    // Built only once the server runs, since the detail page needs the id of a goods it lists.
    const screens: Screen[] = [
      { name: 'home tab', path: '/mall/' },
      { name: 'goods detail', path: `/mall/pages/goods/detail?id=${await someGoods(base)}` },
      { name: 'login', path: '/mall/pages/TabBar/login' },
    ]

    // Whatever Chromium would send to another host lands on a loopback port and is counted.
    sink = await startSink()
    const root = process.getuid?.() === 0
    mkdirSync(join(scratch, 'chrome'))
    // The flags turn off Chromium's background work, which would add traffic to the measurements.
    // The proxy doesn't get in the way of the app itself, as Chromium by default goes to loopback
    // addresses directly.
    chrome = await chromeLauncher.launch({
      chromePath: findChromium(),
      userDataDir: join(scratch, 'chrome'),
      chromeFlags: [
        '--headless=new',
        ...(root ? ['--no-sandbox'] : []),
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-default-apps',
        '--disable-quic',
        `--proxy-server=http://127.0.0.1:${sink.port}`,
      ],
    })

    const results = []
    for (const screen of screens) {
      const url = base + screen.path
      process.stdout.write(`[bench] ${screen.name} `)
      // The same page under two methods: devtools really slows the load down, while simulate loads
      // at full speed and computes what a slow phone would have taken.
      const devtools = await measure(url, chrome.port, 'devtools', opts.runs)
      const simulate = await measure(url, chrome.port, 'simulate', opts.runs)
      process.stdout.write('\n')
      results.push({ ...screen, devtools, simulate })
    }
    // Ended before the second browser starts, so the two don't share the machine. Clearing the
    // variable keeps the finally block from killing it again.
    await chrome.kill()
    chrome = undefined

    const launched = await launchBrowser()
    const chromium = launched.browser.version()
    let bytes
    let install
    try {
      bytes = []
      // Filled in the order of the screens, as results is; the table and the JSON file pair the
      // two by index.
      for (const screen of screens) bytes.push(await firstLoadBytes(launched.browser, base, screen.path))
      // A failed check is a result too: the figures above are kept.
      install = await installability(base, join(scratch, 'profile'), launched.sink, launched.args).catch((err: unknown) => ({
        pass: false as const,
        error: err instanceof Error ? err.message : String(err),
      }))
    } finally {
      await launched.close()
    }
    const outside = { lighthouse: sink.hits, others: launched.sink.hits }
    // Reduces the recorded request lines to distinct host names: "CONNECT some.host:443" becomes
    // some.host. A line that doesn't fit the pattern is kept whole.
    const hosts = (hits: string[]) => [...new Set(hits.map((h) => /^[A-Z]+ (?:https?:\/\/)?([^/:\s]+)/.exec(h)?.[1] ?? h))].join(', ')

    const rows = results.map((r, i) => ({
      screen: r.name,
      'JS+CSS gz': `${bytes[i]!.kb.toFixed(1)} KB (${bytes[i]!.files})`,
      'dt LCP': s(r.devtools.lcp),
      'dt FCP': s(r.devtools.fcp),
      'dt TTI': s(r.devtools.tti),
      'dt TBT': ms(r.devtools.tbt),
      'dt CLS': r.devtools.cls.toFixed(3),
      'dt score': r.devtools.score.toFixed(2),
      'sim LCP': s(r.simulate.lcp),
      'sim TBT': ms(r.simulate.tbt),
      'sim CLS': r.simulate.cls.toFixed(3),
      'sim score': r.simulate.score.toFixed(2),
    }))
    console.log(`\nLighthouse ${lighthouseVersion()} mobile, median of ${opts.runs} (dt: devtools throttling, sim: simulate); first-load bytes without the worker`)
    console.table(rows)
    // Only the object made by the catch above has an error field, so this separates a check that
    // broke off from one that ran and said no.
    if ('error' in install) console.log(`installable: NO — the check failed: ${install.error}`)
    else {
      console.log(`installable: ${install.pass ? 'yes' : 'NO'} — manifest ${install.manifest || '(none)'}, manifest errors [${install.manifestErrors.join(', ')}], ` +
        `installability errors [${install.installabilityErrors.join(', ')}], worker scope ${install.workerScope || '(none)'}, ` +
        `later visit from the worker: ${install.laterVisitFromWorker}, offline shell: ${install.offlineShell}`)
    }
    console.log(`Chromium's own connections towards other hosts, all stopped on loopback: ${outside.lighthouse.length} in the Lighthouse runs` +
      `${outside.lighthouse.length ? ` (${hosts(outside.lighthouse)})` : ''}, ${outside.others.length} in the byte and install checks${outside.others.length ? ` (${hosts(outside.others)})` : ''}`)

    // Keeps more than the table shows, such as every single run and the simulated FCP and TTI.
    const json = {
      at: new Date().toISOString(),
      lighthouse: lighthouseVersion(),
      chromium,
      runs: opts.runs,
      screens: results.map((r, i) => ({ ...r, firstLoad: bytes[i] })),
      installability: install,
      outsideConnections: outside,
    }
    mkdirSync(dirname(opts.out), { recursive: true })
    writeFileSync(opts.out, `${JSON.stringify(json, null, 2)}\n`)
    console.log(`[bench] written to ${opts.out}`)
    // Set after the file is written, so a failed check still leaves its figures. Setting exitCode
    // and not calling process.exit lets the cleanup below run.
    if (!install.pass || rows.length !== screens.length) process.exitCode = 1
  } finally {
    // Browser, sink and server are stopped first, because the profile and the log they use lie in
    // the scratch folder deleted last.
    await chrome?.kill()
    await sink?.close()
    await server?.stop()
    rmSync(scratch, { recursive: true, force: true })
  }
}

function lighthouseVersion(): string {
  // Read from the installed package, so the report names the version that actually ran.
  return (JSON.parse(readFileSync(join(repoRoot, 'node_modules/lighthouse/package.json'), 'utf8')) as { version: string }).version
}

// Bad arguments end here too, as main calls options before anything is started. Only the message
// is printed, without a stack.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
