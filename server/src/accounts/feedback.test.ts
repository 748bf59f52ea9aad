/*
 * Drives the feedback route through a test app with two logged-in members and a clock the test
 * moves. Each test sets one hourly limit low and the other to 100, so that a refusal can come only
 * from the limit under test.
 */
import { describe, expect, it } from 'vitest'
import { call, loginAs, testApp, testClock } from '../testing/helpers.ts'

async function feedbackApp(env: Record<string, string>) {
  const clock = testClock()
  const built = await testApp(env, false, { now: clock.now })
  const tokens = [await loginAs(built, 0), await loginAs(built, 1)]
  // The member picks the token and `remoteAddress` the client address, so a test varies one while
  // holding the other.
  const send = async (member: 0 | 1, remoteAddress: string, content = '订单页面打不开') =>
    call(built.app, { method: 'POST', url: '/api/feedback', payload: { content }, headers: { token: tokens[member]! }, remoteAddress })
  const stored = async () => (await built.db.selectFrom('feedback').select('member_id').execute()).length
  return { clock, send, stored }
}

describe('/api/feedback limits', () => {
  it('takes a few messages an hour from one member, wherever they come from', async () => {
    const { clock, send, stored } = await feedbackApp({ FEEDBACK_PER_MEMBER_HOUR: '2', FEEDBACK_PER_ADDRESS_HOUR: '100' })
    expect((await send(0, '203.0.113.1')).msg).toBe('邮件发送成功')
    // A message refused for its content uses up nothing.
    expect((await send(0, '203.0.113.1', '   ')).msg).toBe('请输入邮件内容')
    expect((await send(0, '203.0.113.2')).code).toBe(0)
    expect(await send(0, '203.0.113.3')).toMatchObject({ code: 1, msg: '操作过于频繁，请60分钟后再试' })
    expect((await send(1, '203.0.113.3')).code).toBe(0)
    // A full hour on, the member's window has ended and the same sender is let through again.
    clock.advance(3_600_000)
    expect((await send(0, '203.0.113.3')).code).toBe(0)
    // Two from member 0, one from member 1 and one after the hour; the blank and the over-limit
    // message left no row.
    expect(await stored()).toBe(4)
  })

  it('takes a few messages an hour from one address, whoever sends them', async () => {
    const { send, stored } = await feedbackApp({ FEEDBACK_PER_MEMBER_HOUR: '100', FEEDBACK_PER_ADDRESS_HOUR: '3' })
    expect((await send(0, '198.51.100.7')).code).toBe(0)
    expect((await send(0, '198.51.100.7')).code).toBe(0)
    expect((await send(1, '198.51.100.7')).code).toBe(0)
    expect(await send(1, '198.51.100.7')).toMatchObject({ code: 1, msg: '操作过于频繁，请60分钟后再试' })
    // The full count belongs to the address: the member just refused gets through from another
    // one.
    expect((await send(1, '198.51.100.8')).code).toBe(0)
    expect(await stored()).toBe(4)
  })
})
