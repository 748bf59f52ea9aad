/*
 * Shows that the update logic is loaded by the first check and not by importing the on-demand
 * wrapper. A mock factory counts the loads and still returns the real module, so the answers come
 * from the real decision code.
 */
import { describe, expect, it, vi } from 'vitest'
import { installTestPlatform } from '~/platform/testing'
import type { UpdateInfo } from './update-check'
import { checkUpdateOnDemand } from './update-on-demand'

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this counter.
 */
const loads = vi.hoisted(() => ({ update: 0 }))
vi.mock('./update', async (importOriginal) => {
  loads.update++
  return importOriginal()
})

const release = (over: Partial<UpdateInfo>): UpdateInfo => ({ version: '3.0.2', now_url: 'http://127.0.0.1:8080/orvanta.apk', silent: 0, force: 0, net_check: 0, note: '', ...over })

describe('the update check loaded on demand', () => {
  it('fetches the update logic at its first check only, and answers as the check does', async () => {
    const test = installTestPlatform()
    ;(test.device as { runtime: string }).runtime = 'app'
    const download = vi.spyOn(test.http, 'download')
    // The wrapper is already imported here, so a static import of the logic would have made this
    // 1.
    expect(loads.update).toBe(0)

    await expect(checkUpdateOnDemand(release({}), 1)).resolves.toEqual({ msg: '已经是最新版本了' })
    expect(loads.update).toBe(1)
    // A silent package at start-up is downloaded by the same logic, loaded once.
    await expect(checkUpdateOnDemand(release({ version: '3.0.3', now_url: 'http://127.0.0.1:8080/orvanta.wgt', silent: 1 }), 0)).resolves.toEqual({ msg: '' })
    expect(download.mock.calls.map(([url]) => url)).toEqual(['http://127.0.0.1:8080/orvanta.wgt'])
    expect(loads.update).toBe(1)
  })
})
