import { afterEach, describe, expect, it, vi } from 'vitest'
import { call, lastSmsCode, testApp, testClock } from '../testing/helpers.ts'

// A password hash that waits for the test to let it finish, so that the test can look at the
// database while one runs.
const gate = vi.hoisted(() => {
  let open: (() => void) | null = null
  let entered: (() => void) | null = null
  return {
    held: false,
    /** Resolves once a held hash has started. */
    started: null as Promise<void> | null,
    hold() {
      this.held = true
      this.started = new Promise<void>((resolve) => (entered = resolve))
    },
    wait(): Promise<void> {
      if (!this.held) return Promise.resolve()
      entered?.()
      return new Promise<void>((resolve) => (open = resolve))
    },
    release() {
      this.held = false
      open?.()
    },
  }
})

vi.mock('../lib/secrets.ts', async (original) => {
  const real = await original<typeof import('../lib/secrets.ts')>()
  return {
    ...real,
    hashSecret: async (plain: string, cost?: number) => {
      await gate.wait()
      return real.hashSecret(plain, cost)
    },
  }
})

afterEach(() => gate.release())

const NEW = '13912345678'

describe('/login/subReg and the database', () => {
  it('hashes the password outside its transaction: a read while the hash runs is answered at once', async () => {
    const clock = testClock()
    const { app, db } = await testApp({}, false, { now: clock.now })
    await call(app, { method: 'POST', url: '/login/sendCode', payload: { mobile: NEW, event: 'register' } })
    const sms_code = await lastSmsCode(db, NEW)

    gate.hold()
    const registering = call(app, { method: 'POST', url: '/login/subReg', payload: { username: NEW, sms_code, password: 'newpass1', invite_code: '' } })
    await gate.started
    const read = db.selectFrom('goods').select('id').limit(1).execute().then(() => 'answered')
    const held = new Promise((resolve) => setTimeout(() => resolve('held'), 500))
    expect(await Promise.race([read, held])).toBe('answered')

    gate.release()
    expect(await registering).toMatchObject({ code: 0, msg: '注册成功' })
    expect(await db.selectFrom('members').select('id').where('mobile', '=', NEW).execute()).toHaveLength(1)
  })
})
