import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import type { RouteDef } from '~/platform/navigation'
import { installTestPlatform, type TestPlatform } from '~/platform/testing'
import { mountStack, type MountedStack } from '~/platform/testing/mount-stack'
import { iTabbar } from '.'

const plain = (name: string): Component => defineComponent({ setup: () => () => h('div', { class: `screen-${name}` }, name) })
/**
 * current is not the position in the row: 2 highlights "我的", which is drawn fourth, after "活动中心".
 */
const wallet: Component = defineComponent({ setup: () => () => h('div', { class: 'screen-wallet' }, [h(iTabbar, { current: 2 })]) })

/**
 * The wallet is the one route without tab, so it is opened with navigateTo and has no system bar
 * of its own to compete with.
 */
const routes: RouteDef[] = [
  { path: 'pages/TabBar/home', title: '首页', tab: true, load: () => Promise.resolve(plain('home')) },
  { path: 'pages/TabBar/life', title: '生活圈', tab: true, load: () => Promise.resolve(plain('life')) },
  { path: 'pages/TabBar/user', title: '我的', tab: true, load: () => Promise.resolve(plain('user')) },
  { path: 'pages/wallet/index', title: '钱包', load: () => Promise.resolve(wallet) },
]

let test: TestPlatform
let s: MountedStack
const top = () => s.navigator.getCurrentPages().at(-1)!.route
/**
 * Finds an item by its exact label, so the tests do not depend on the order of the row.
 */
const item = (text: string) => s.wrapper.findAll('.i-tabbar__item').find((b) => b.text() === text)!

/**
 * Starts on the home tab and pushes the wallet over it. The flush lets the route's load promise
 * settle and the screen render; before that the bar's items cannot be found.
 */
async function openWallet() {
  s = await mountStack(test, { routes, entry: 'pages/TabBar/home' })
  await s.navigator.navigateTo('/pages/wallet/index')
  await s.flush()
}

beforeEach(() => {
  test = installTestPlatform()
})
// s is unset until openWallet has mounted a stack, hence the optional access when a test fails
// earlier.
afterEach(() => s?.wrapper.unmount())

describe('iTabbar', () => {
  it('shows four items with "我的" highlighted and hides the system tab bar while it lives', async () => {
    await openWallet()
    expect(s.wrapper.findAll('.i-tabbar__item').map((b) => b.text())).toEqual(['首页', '生活圈', '活动中心', '我的'])
    expect(s.wrapper.findAll('.i-tabbar__item--on').map((b) => b.text())).toEqual(['我的'])
    // .o-tabbar is the system bar; it must be gone while this component is mounted, or two bars
    // would show.
    expect(s.wrapper.find('.o-tabbar').exists()).toBe(false)

    await item('首页').trigger('click')
    await s.flush()
    // Back on a tab, the system bar is there again.
    expect(s.wrapper.find('.o-tabbar').exists()).toBe(true)
  })

  it.each([
    ['首页', 'pages/TabBar/home'],
    ['生活圈', 'pages/TabBar/life'],
    ['我的', 'pages/TabBar/user'],
  ])('"%s" switches to %s', async (text, route) => {
    await openWallet()
    await item(text).trigger('click')
    await s.flush()
    expect(top()).toBe(route)
    // An empty toast list shows that these three really switch, unlike "活动中心", which answers with
    // a message.
    expect(test.ui.toasts).toEqual([])
  })

  it('"活动中心" only says it is not open yet', async () => {
    await openWallet()
    await item('活动中心').trigger('click')
    await s.flush()
    // The wallet is still on top: the item gives its toast and leaves the stack alone.
    expect(top()).toBe('pages/wallet/index')
    expect(test.ui.toasts).toEqual([{ title: '暂未开放，尽情期待', icon: 'none' }])
  })
})
