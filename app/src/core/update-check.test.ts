/*
 * Runs the update decision and the package check through tables of cases, with an in-memory store
 * and spies standing in for the device and the screens. The rows for checkUpdate overlay a few
 * fields on one base release and state the message and which callback fires. The rows for
 * verifyPackage pair a downloaded file with such a release and state the failure code, or null
 * when the package may be installed. Digests come from node:crypto, so the Web Crypto hash is
 * compared with a second implementation.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import type { DownloadedFile } from '~/platform/http'
import { createMemoryStorage } from '~/platform/storage'
import { checkUpdate, verifyPackage } from './update-check'
import type { UpdateInfo } from './update-check'

/**
 * The base release is forced, not silent and an .apk, so a row with no overrides opens the update
 * screen. Its 3.0.10 must count as newer than the installed 3.0.2 by number: compared as text,
 * "3.0.1…" would sort before "3.0.2" and no update would be offered.
 */
function info(over: Partial<UpdateInfo> = {}): UpdateInfo {
  return {
    version: '3.0.10',
    now_url: 'https://dl.orvanta.example/orvanta-3.0.10.apk',
    silent: 0,
    force: 1,
    net_check: 0,
    note: '修复若干问题',
    ...over,
  }
}

const wgt = 'https://dl.orvanta.example/orvanta-3.0.10.wgt'

describe('checkUpdate', () => {
  // Columns after the label: overrides, mode (1 asked, 0 start-up), the skipped version in
  // storage, the expected message and the expected action.
  it.each<[string, Partial<UpdateInfo>, 0 | 1, string | undefined, string, 'screen' | 'silent' | 'none']>([
    ['newer version, start-up', {}, 0, undefined, '', 'screen'],
    ['newer version, asked', {}, 1, undefined, '', 'screen'],
    ['same version, asked', { version: '3.0.2' }, 1, undefined, '已经是最新版本了', 'none'],
    ['same version, start-up', { version: '3.0.2' }, 0, undefined, '', 'none'],
    ['older version, asked', { version: '3.0.1' }, 1, undefined, '已经是最新版本了', 'none'],
    ['skipped version, optional, start-up', { force: 0 }, 0, '3.0.10', '', 'none'],
    ['skipped version, optional, asked', { force: 0 }, 1, '3.0.10', '', 'screen'],
    ['skipped version, force as text "0"', { force: '0' }, 0, '3.0.10', '', 'screen'],
    ['skipped version, forced', { force: 1 }, 0, '3.0.10', '', 'screen'],
    ['another version skipped', { force: 0 }, 0, '3.0.9', '', 'screen'],
    ['silent .wgt, asked', { now_url: wgt, silent: 1 }, 1, undefined, '已经是最新版本了', 'none'],
    ['silent .wgt, start-up', { now_url: wgt, silent: 1 }, 0, undefined, '', 'silent'],
    ['silent as text "1"', { now_url: wgt, silent: '1' as unknown as number }, 0, undefined, '', 'silent'],
    ['.wgt not silent', { now_url: wgt, silent: 0 }, 0, undefined, '', 'screen'],
    ['silent but not a .wgt', { silent: 1 }, 0, undefined, '', 'screen'],
  ])('%s', async (_label, over, mode, ignored, msg, action) => {
    // With no skipped version the store stays empty and the check falls back to "0.0.0". The
    // literal key has to stay equal to StorageKeys.updateIgnore, or the optional start-up row
    // would open the screen.
    const storage = createMemoryStorage(ignored === undefined ? {} : { update_ignore: ignored })
    const openUpdateScreen = vi.fn()
    const silentInstall = vi.fn()
    const update = info(over)
    const result = await checkUpdate(update, mode, {
      installedVersion: () => Promise.resolve('3.0.2'),
      storage,
      openUpdateScreen,
      silentInstall,
    })
    expect(result).toEqual({ msg })
    // Comparing the whole call list proves both the count and the argument: one call with this
    // very release, or no call. Both spies are checked in each row, so a release can't be
    // installed silently and shown as well.
    expect(openUpdateScreen.mock.calls).toEqual(action === 'screen' ? [[update]] : [])
    expect(silentInstall.mock.calls).toEqual(action === 'silent' ? [[update]] : [])
  })
})

describe('verifyPackage', () => {
  // The backend origin is plain http with a port. A host listed without a port matches https on
  // the default port alone, since URL.host leaves out 443; the second entry matches 8443 alone.
  const sources = { backendOrigin: 'http://192.168.1.20:8080', hosts: ['dl.orvanta.example', 'cdn.orvanta.example:8443'] }
  const bytes = new TextEncoder().encode('PK\u0003\u0004 orvanta update')
  const digest = createHash('sha256').update(bytes).digest('hex')
  // An empty url makes verifyPackage judge the announced now_url instead.
  const file = (url: string): DownloadedFile => ({ path: 'blob:pkg', bytes, url })
  const named = 'https://dl.orvanta.example/a.wgt'

  // The last column is the expected code: 1001 for the source, 1002 for the digest, null for a
  // pass. In the user-part row the URL parser takes evil.example as the host. The digest of spaces
  // is not empty, so it counts as announced, trims to "" and matches no hash.
  it.each<[string, DownloadedFile, Partial<UpdateInfo>, number | null]>([
    ['http from another host', file('http://evil.example/a.wgt'), {}, 1001],
    ['http from the backend origin', file('http://192.168.1.20:8080/update/a.wgt'), {}, null],
    ['same host, other port', file('http://192.168.1.20:9090/a.wgt'), {}, 1001],
    ['https from a host nobody named', file('https://cdn.example/a.wgt'), {}, 1001],
    ['https from a named host', file(named), {}, null],
    ['a named host in capitals', file('https://DL.Orvanta.Example/a.wgt'), {}, null],
    ['a named host over http', file('http://dl.orvanta.example/a.wgt'), {}, 1001],
    ['a named host on another port', file('https://dl.orvanta.example:8443/a.wgt'), {}, 1001],
    ['a host named with its port', file('https://cdn.orvanta.example:8443/a.wgt'), {}, null],
    ['that host without the port', file('https://cdn.orvanta.example/a.wgt'), {}, 1001],
    ['a named host as a prefix of another', file('https://dl.orvanta.example.evil.example/a.wgt'), {}, 1001],
    ['a named host as the user part', file('https://dl.orvanta.example@evil.example/a.wgt'), {}, 1001],
    ['unparsable address', file('not a url'), {}, 1001],
    ['blob address', file('blob:http://evil.example/1'), {}, 1001],
    ['no file address: the announced one counts', file(''), { now_url: 'http://evil.example/a.wgt' }, 1001],
    ['no file address, announced from a named host', file(''), { now_url: named }, null],
    ['digest matches', file(named), { sha256: digest }, null],
    ['digest matches in upper case', file(named), { sha256: digest.toUpperCase() }, null],
    ['digest differs', file(named), { sha256: createHash('sha256').update('other').digest('hex') }, 1002],
    ['empty digest: nothing announced', file(named), { sha256: '' }, null],
    ['digest of spaces', file(named), { sha256: '  ' }, 1002],
    ['source checked before digest', file('http://evil.example/a.wgt'), { sha256: digest }, 1001],
  ])('%s', async (_label, pkg, over, code) => {
    const failure = await verifyPackage(pkg, info(over), sources)
    if (code === null) expect(failure).toBeNull()
    else expect(failure).toEqual({ code, message: code === 1001 ? '更新包来源不安全' : '更新包校验失败' })
  })

  // The same named-host address passes in the table above; here the empty list alone turns it into
  // 1001.
  it('with no host named, only the backend origin serves packages', async () => {
    const only = { backendOrigin: sources.backendOrigin, hosts: [] }
    expect(await verifyPackage(file('http://192.168.1.20:8080/a.apk'), info(), only)).toBeNull()
    expect(await verifyPackage(file(named), info(), only)).toMatchObject({ code: 1001 })
  })

  it('hashes only the view, not the whole buffer behind it', async () => {
    // The view sits at offset 4 with four zero bytes on either side. Hashing bytes.buffer would
    // take in those eight zeros and give 1002.
    const padded = new Uint8Array(bytes.length + 8)
    padded.set(bytes, 4)
    const view = padded.subarray(4, 4 + bytes.length)
    const pkg: DownloadedFile = { path: 'blob:pkg', bytes: view, url: named }
    expect(await verifyPackage(pkg, info({ sha256: digest }), sources)).toBeNull()
  })
})
