/*
 * Feeds remembered routes to loginTarget and compares the whole target, so a url lacking its
 * leading slash fails just as a wrong kind does. The values are passed in directly, so nothing has
 * to be stored first.
 */
import { describe, expect, it } from 'vitest'
import { loginTarget, screenRoute } from './login-route'

describe('where a login goes', () => {
  it.each([
    [undefined, { kind: 'home' }],
    ['', { kind: 'home' }],
    ['pages/goods/detail?id=5', { kind: 'open', url: '/pages/goods/detail?id=5' }],
    ['/pages/set/set', { kind: 'open', url: '/pages/set/set' }],
    ['/pages/TabBar/user', { kind: 'home' }],
    ['pages/TabBar/life?x=1', { kind: 'home' }],
    ['/pages/unknown', { kind: 'home' }],
    ['https://evil.example/pages/set/set', { kind: 'home' }],
    ['//evil.example/pages/set/set', { kind: 'home' }],
    ['javascript:alert(1)', { kind: 'home' }],
    [42, { kind: 'home' }],
    ['pages/login/reg?i=AB12', { kind: 'home' }],
    ['/pages/login/forgot-pass', { kind: 'home' }],
    ['pages/login/agree?type=1', { kind: 'home' }],
    ['pages/login/wxLogin', { kind: 'home' }],
  ])('toPath %j → %j', (toPath, target) => {
    expect(loginTarget(toPath)).toEqual(target)
  })

  // loginTarget sends this same route home, but screenRoute must let it through, because
  // goAfterSwitch hands its result on to redirectTo.
  it('a remembered tab route is still a screen route (the switch shows that tab)', () => {
    expect(screenRoute('pages/TabBar/user')).toBe('/pages/TabBar/user')
  })
})
