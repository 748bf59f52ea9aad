import { describe, expect, it } from 'vitest'
import { loadConfig } from './config.ts'

describe('settings', () => {
  it('falls back to the documented defaults', () => {
    const c = loadConfig({}, '/srv/orvanta')
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/orvanta/data',
      publicOrigin: 'http://127.0.0.1:8080',
      uploadMaxBytes: 5 * 1024 * 1024,
    })
    expect(c.demoMembers[0].mobile).toBe('13800000001')
    expect(c.smsMode).toBe('outbox')
    expect(c.wechatAppId).toBe('')
    // Today's scrypt cost: N = 2^17.
    expect(c.passwordHashCost).toBe(17)
    expect(c).toMatchObject({ smsSendsPerAddressHour: 10, smsSendsPerAddressDay: 30, numberChecksPerAddressHour: 30, loginFailuresPerAddress: 20, smsCodeKey: '' })
    // No database server named: the SQLite file in the data folder.
    expect(c.databaseUrl).toBe('')
    expect(c.databasePoolSize).toBe(10)
    expect(c).toMatchObject({ orderPayMinutes: 30, courier: 'standin' })
    expect(c).toMatchObject({ pointsLapseDays: 30, signInReward: 10_000, signInCurrency: 'integral', greenCodeTtlS: 60, greenCodeKey: '' })
  })

  it('takes a PostgreSQL database and the size of its connection pool', () => {
    const c = loadConfig({ DATABASE_URL: 'postgres://orv:secret@127.0.0.1:5432/orvanta', DATABASE_POOL_SIZE: '25' }, '/x')
    expect(c.databaseUrl).toBe('postgres://orv:secret@127.0.0.1:5432/orvanta')
    expect(c.databasePoolSize).toBe(25)
    expect(loadConfig({ DATABASE_URL: 'postgresql:///orvanta?host=/run/postgresql' }, '/x').databaseUrl).toBe(
      'postgresql:///orvanta?host=/run/postgresql',
    )
  })

  it('takes a password hashing cost', () => {
    expect(loadConfig({ PASSWORD_HASH_COST: '17' }, '/x').passwordHashCost).toBe(17)
  })

  it('takes the environment over the defaults', () => {
    const c = loadConfig({ PORT: '9000', PUBLIC_ORIGIN: 'https://mall.example.com/', DEMO_MEMBER1_PASSWORD: 'another-pass' }, '/x')
    expect(c.port).toBe(9000)
    expect(c.publicOrigin).toBe('https://mall.example.com')
    expect(c.demoMembers[0].password).toBe('another-pass')
  })

  it('takes a WeChat app id', () => {
    expect(loadConfig({ WECHAT_APP_ID: 'wx1234567890abcdef' }, '/x').wechatAppId).toBe('wx1234567890abcdef')
  })

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ UPLOAD_MAX_BYTES: '-1' }, /UPLOAD_MAX_BYTES/],
    [{ PUBLIC_ORIGIN: 'mall.example.com' }, /PUBLIC_ORIGIN/],
    [{ DEMO_MEMBER2_MOBILE: '12345' }, /DEMO_MEMBER2_MOBILE/],
    [{ DEMO_MEMBER1_PAY_PASSWORD: '1' }, /DEMO_MEMBER1_PAY_PASSWORD/],
    [{ SMS_MODE: 'aliyun' }, /SMS_MODE must be "outbox"/],
    [{ SMS_MODE: 'Outbox' }, /SMS_MODE/],
    [{ ORDER_PAY_MINUTES: '0' }, /ORDER_PAY_MINUTES must be an integer from 1 to 10080/],
    [{ ORDER_PAY_MINUTES: '30.5' }, /ORDER_PAY_MINUTES/],
    [{ ORDER_POINT_PRICE: '0' }, /ORDER_POINT_PRICE must be a yuan amount above 0/],
    [{ ORDER_POINT_PRICE: '0.00001' }, /ORDER_POINT_PRICE/],
    [{ ORDER_POINT_PRICE: '10000.01' }, /ORDER_POINT_PRICE/],
    [{ ORDER_POINT_PRICE: 'one' }, /ORDER_POINT_PRICE/],
    [{ COURIER: 'sf-express' }, /COURIER must be "standin"/],
    [{ WECHAT_APP_ID: 'wx 123' }, /WECHAT_APP_ID/],
    [{ PASSWORD_HASH_COST: '9' }, /PASSWORD_HASH_COST must be an integer from 10 to 18/],
    [{ PASSWORD_HASH_COST: '19' }, /PASSWORD_HASH_COST/],
    [{ PASSWORD_HASH_COST: '14.5' }, /PASSWORD_HASH_COST/],
    [{ DATABASE_URL: 'mysql://127.0.0.1/orvanta' }, /DATABASE_URL must be empty .* or a postgres:\/\/ address/],
    [{ DATABASE_URL: './data/orvanta.db' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'postgres://127.0.0.1:99999/orvanta' }, /DATABASE_URL/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE must be an integer from 1 to/],
    [{ DATABASE_POOL_SIZE: 'ten' }, /DATABASE_POOL_SIZE/],
    [{ SMS_SENDS_PER_ADDRESS_HOUR: '0' }, /SMS_SENDS_PER_ADDRESS_HOUR must be an integer from 1/],
    [{ SMS_SENDS_PER_ADDRESS_DAY: 'many' }, /SMS_SENDS_PER_ADDRESS_DAY/],
    [{ NUMBER_CHECKS_PER_ADDRESS_HOUR: '-3' }, /NUMBER_CHECKS_PER_ADDRESS_HOUR/],
    [{ LOGIN_FAILURES_PER_ADDRESS: '0' }, /LOGIN_FAILURES_PER_ADDRESS/],
    [{ POINTS_LAPSE_DAYS: '0' }, /POINTS_LAPSE_DAYS must be an integer from 1 to 3650/],
    [{ SIGN_IN_REWARD: '0' }, /SIGN_IN_REWARD must be a yuan amount above 0/],
    [{ SIGN_IN_REWARD: '1.00001' }, /SIGN_IN_REWARD/],
    // A reward in cash would be money from nowhere.
    [{ SIGN_IN_CURRENCY: 'balance' }, /SIGN_IN_CURRENCY must be one of pv01, pv02, pv03, integral, xfq/],
    [{ SIGN_IN_CURRENCY: 'green' }, /SIGN_IN_CURRENCY/],
    [{ GREEN_CODE_TTL_S: '5' }, /GREEN_CODE_TTL_S must be an integer from 10 to 3600/],
    [{ GREEN_CODE_KEY: 'short' }, /GREEN_CODE_KEY must be empty .* or at least 32 characters/],
  ])('refuses %j at start', (env, message) => {
    expect(() => loadConfig(env, '/x')).toThrow(message)
  })
})
