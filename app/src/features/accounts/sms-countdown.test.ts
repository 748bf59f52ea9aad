/*
 * Drives the SMS button's countdown on a test clock, so a minute passes without waiting. Each case
 * installs a test platform before its first send, since the toast, and the clock when no option
 * gives one, come from there. The labels then follow from how far the clock is moved.
 */
import { describe, expect, it } from 'vitest'
import { installTestPlatform } from '~/platform/testing'
import { useSmsCountdown } from './sms-countdown'

describe('SMS countdown', () => {
  it('reads 59s a second after a send, counts to 0s and reads "获取验证码" again 61 s after it', async () => {
    const test = installTestPlatform()
    const sms = useSmsCountdown()
    expect(sms.label.value).toBe('获取验证码')
    await sms.send(() => Promise.resolve())
    expect(test.ui.toasts).toEqual([{ title: '发送成功', icon: 'none' }])
    // A successful send only schedules the first tick; the count still stands at 60, so the idle
    // label stays.
    expect(sms.label.value).toBe('获取验证码')
    await test.clock.tick(1000)
    expect(sms.label.value).toBe('59s')
    await test.clock.tick(59_000)
    expect(sms.label.value).toBe('0s')
    await test.clock.tick(1000)
    expect(sms.label.value).toBe('获取验证码')
    expect(sms.running.value).toBe(false)
    // The tick that finds 0 resets the count without scheduling another, so no timer is left
    // behind.
    expect(test.clock.pending()).toBe(0)
  })

  it('a failed send shows the refusal and starts nothing', async () => {
    const test = installTestPlatform()
    const sms = useSmsCountdown()
    await sms.send(() => Promise.reject({ code: 1, msg: '验证码发送过于频繁，请30秒后再试' }))
    expect(test.ui.toasts.map((t) => t.title)).toEqual(['验证码发送过于频繁，请30秒后再试'])
    await test.clock.tick(1000)
    expect(sms.label.value).toBe('获取验证码')
  })

  it('ignores taps while counting, and while a request is under way before the count moves', async () => {
    const test = installTestPlatform()
    const sms = useSmsCountdown()
    let sent = 0
    const request = () => Promise.resolve(sent++)
    await sms.send(request, () => true)
    expect(sent).toBe(0)
    await sms.send(request)
    // Within the first second the count still reads 60: only the request guard stops a second send.
    await sms.send(request)
    // Neither call passed busy, and 60 is not below 60, so both requests went out.
    expect(sent).toBe(2)
    await test.clock.tick(1000)
    await sms.send(request)
    expect(sent).toBe(2)
    expect(sms.label.value).toBe('59s')
  })

  it('once the count is over a new send counts again from 59s', async () => {
    const test = installTestPlatform()
    const sms = useSmsCountdown()
    await sms.send(() => Promise.resolve())
    await test.clock.tick(61_000)
    await sms.send(() => Promise.resolve())
    await test.clock.tick(1000)
    expect(sms.label.value).toBe('59s')
    // One pending timer means the second count runs as a single chain.
    expect(test.clock.pending()).toBe(1)
  })
})
