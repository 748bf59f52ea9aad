// npm test starts with this check: without a browser the end-to-end layer would fail minutes
// later, so the check installs one (as root on Debian, as CI runs) or stops with the one command.
import { spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, test } from 'vitest'

const script = fileURLToPath(new URL('./ensure-chromium.sh', import.meta.url))

interface Machine {
  /** The user id `id -u` reports. */
  uid: number
  /** Programs on PATH: a browser, the Debian package tools. */
  chromium?: boolean
  apt?: boolean
  /** Whether dpkg knows fonts-noto-cjk (no dpkg at all when undefined). */
  cjkFont?: boolean
  env?: Record<string, string>
}

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function program(dir: string, name: string, body: string) {
  const path = join(dir, name)
  writeFileSync(path, `#!/bin/bash\n${body}\n`)
  chmodSync(path, 0o755)
  return path
}

/** Runs the check on a made-up machine: PATH holds only the stand-ins below. */
function run(m: Machine) {
  const bin = mkdtempSync(join(tmpdir(), 'orvanta-chromium-'))
  dirs.push(bin)
  const aptLog = join(bin, 'apt.log')
  program(bin, 'id', `[ "$1" = -u ] && echo ${m.uid}`)
  if (m.chromium) program(bin, 'chromium', 'exit 0')
  if (m.cjkFont !== undefined) program(bin, 'dpkg', `[ "$1 $2" = "-s fonts-noto-cjk" ] && exit ${m.cjkFont ? 0 : 1}; exit 1`)
  if (m.apt) {
    // "Installs" what it is asked for by putting it on PATH, and records the call.
    program(
      bin,
      'apt-get',
      [
        `echo "$@" >> ${aptLog}`,
        'for p in "$@"; do',
        `  [ "$p" = chromium ] && printf '#!/bin/bash\\nexit 0\\n' > ${bin}/chromium && chmod +x ${bin}/chromium`,
        `  [ "$p" = fonts-noto-cjk ] && printf '#!/bin/bash\\nexit 0\\n' > ${bin}/dpkg && chmod +x ${bin}/dpkg`,
        'done',
        'exit 0',
      ].join('\n'),
    )
  }
  const started = Date.now()
  const r = spawnSync('/bin/bash', [script], { env: { PATH: bin, ...m.env }, encoding: 'utf8', timeout: 10_000 })
  return {
    status: r.status,
    out: (r.stdout + r.stderr).trim(),
    apt: existsSync(aptLog) ? readFileSync(aptLog, 'utf8').trim().split('\n') : [],
    ms: Date.now() - started,
  }
}

describe('the Chromium check before the tests', () => {
  test('passes quietly when Chromium and the CJK font are there', () => {
    expect(run({ uid: 1000, chromium: true, cjkFont: true, apt: true })).toMatchObject({ status: 0, out: '', apt: [] })
  })

  test('stops at once without root, with the one command to run', () => {
    const r = run({ uid: 1000, cjkFont: false, apt: true })
    expect(r.status).toBe(1)
    expect(r.out.split('\n')).toHaveLength(1)
    expect(r.out).toContain('sudo apt-get install -y chromium fonts-noto-cjk')
    expect(r.apt).toEqual([])
    expect(r.ms).toBeLessThan(5_000)
  })

  test.each([
    ['only the font is missing', { chromium: true, cjkFont: false }, 'sudo apt-get install -y fonts-noto-cjk'],
    ['only the browser is missing', { cjkFont: true }, 'sudo apt-get install -y chromium'],
  ])('names only what is missing when %s', (_label, m, command) => {
    const r = run({ uid: 1000, apt: true, ...m })
    expect(r.status).toBe(1)
    expect(r.out).toContain(command)
    expect(r.out).not.toMatch(new RegExp(`${command} \\S`))
  })

  test('installs Chromium and the font itself as root on Debian, then goes on', () => {
    const r = run({ uid: 0, cjkFont: false, apt: true })
    expect(r.status).toBe(0)
    expect(r.apt[0]).toBe('update')
    expect(r.apt[1]).toMatch(/^install -y .*chromium fonts-noto-cjk$/)
  })

  test('without apt-get names what to install and the setting to point at it', () => {
    const r = run({ uid: 0 })
    expect(r.status).toBe(1)
    expect(r.out.split('\n')).toHaveLength(1)
    expect(r.out).toContain('CHROMIUM_PATH')
  })

  test('takes CHROMIUM_PATH when it names a program, and stops when it names none', () => {
    const bin = mkdtempSync(join(tmpdir(), 'orvanta-browser-'))
    dirs.push(bin)
    const chrome = program(bin, 'chrome', 'exit 0')
    expect(run({ uid: 1000, cjkFont: true, env: { CHROMIUM_PATH: chrome } })).toMatchObject({ status: 0 })
    const r = run({ uid: 0, cjkFont: true, apt: true, env: { CHROMIUM_PATH: join(bin, 'missing') } })
    expect(r.status).toBe(1)
    expect(r.out).toContain(`CHROMIUM_PATH is set to "${join(bin, 'missing')}"`)
    // A wrong setting is not mended by installing another browser.
    expect(r.apt).toEqual([])
  })
})

test('npm test runs the check before any other layer', () => {
  const root = JSON.parse(readFileSync(fileURLToPath(new URL('../../package.json', import.meta.url)), 'utf8')) as { scripts: Record<string, string> }
  expect(root.scripts.test!.split('&&')[0]!.trim()).toBe('bash tools/chromium/ensure-chromium.sh')
})
