/*
 * Checks that a screen which fails to draw shows an error state in its own place, with a retry
 * button, while an error that leaves it drawn goes to the app's handler. Before each test a stack
 * is mounted with the home tab as its entry; the test then navigates and reads the page element
 * found by its route. The screens take their data and failures from module variables when they
 * load or are set up, so a test sets these before it navigates or retries. The last block checks
 * alone which error infos count as breaking a screen.
 */
import { config } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { installTestPlatform, type TestPlatform } from '../testing'
import { mountStack, type MountedStack } from '../testing/mount-stack'
import { getCurrentPages, onLoad, onShow } from '.'
import type { RouteDef } from './route'
import { breaksScreen } from './screen-error'

interface Item {
  id: number
}

let log: string[]
/** What the list screen draws; a null in it breaks its render as a reply's null item would. */
let items: (Item | null)[]
/** What the list screen's next load sets its items to. */
let nextItems: (Item | null)[]
/**
 * Read anew by each setup call, so clearing it lets a retry succeed.
 */
let failSetup: boolean

const listScreen: Component = defineComponent({
  setup() {
    const shown = ref<(Item | null)[]>([])
    // Load fires before the first render, so that render already has nextItems; with [null] the
    // screen fails without ever being drawn.
    onLoad(() => {
      log.push('list:load')
      shown.value = nextItems
    })
    onShow(() => log.push('list:show'))
    // The list is noted in items before the map reads any id, so a test can see what a render was
    // given even when a null makes it throw.
    const render = () => {
      items = shown.value
      return h('ul', { class: 'list' }, [
        ...shown.value.map((item) => h('li', { key: item!.id }, `item ${item!.id}`)),
        h('button', { class: 'more', onClick: () => (shown.value = [...shown.value, null]) }, 'more'),
        h('button', { class: 'tap', onClick: () => { throw new Error('tap failed') } }, 'tap'),
      ])
    }
    return render
  },
})

const brokenSetup: Component = defineComponent({
  setup() {
    if (failSetup) throw new Error('setup failed')
    return () => h('p', { class: 'made' }, 'made')
  },
})

const plain = (name: string): Component => defineComponent({ setup: () => () => h('p', { class: name }, name) })

const routes = (): RouteDef[] => [
  { path: 'pages/TabBar/home', title: '首页', tab: true, load: () => Promise.resolve(plain('home')) },
  { path: 'pages/TabBar/user', title: '我的', tab: true, load: () => Promise.resolve(listScreen) },
  { path: 'pages/list', title: '列表', load: () => Promise.resolve(listScreen) },
  { path: 'pages/made', title: '', load: () => Promise.resolve(brokenSetup) },
]

let test: TestPlatform
let s: MountedStack
const errorHandler = vi.fn()
let consoleError: { mock: { calls: unknown[][] }; mockRestore(): void }

const pageEl = (route: string) => document.querySelector<HTMLElement>(`[data-route="${route}"]`)!
const errorState = (route: string) => pageEl(route).querySelector('.o-page__error')
/**
 * Matches the whole trimmed label and gives undefined when there is none, which lets a test assert
 * that a button is missing.
 */
const button = (route: string, text: string) =>
  [...pageEl(route).querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)

/**
 * The navigator changes its stack shortly before its promise settles, so the flush is needed for
 * the DOM to catch up before anything is read.
 */
async function go(op: Promise<unknown>) {
  await op
  await s.flush()
}

// The variables and the error handler are set before mounting, since screens may run as soon as
// the stack is mounted.
beforeEach(async () => {
  document.body.innerHTML = ''
  log = []
  items = []
  nextItems = [{ id: 1 }]
  failSetup = false
  errorHandler.mockReset()
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {})
  config.global.config.errorHandler = errorHandler
  test = installTestPlatform()
  s = await mountStack(test, { routes: routes(), entry: 'pages/TabBar/home' })
})
// Test Utils' global config is shared by every mount, so the handler must not outlast the test.
afterEach(() => {
  consoleError.mockRestore()
  config.global.config.errorHandler = undefined
  s.wrapper.unmount()
})

describe('a screen that fails to draw', () => {
  it('shows its own error state when a null item reaches its list, the screen below untouched', async () => {
    await go(s.navigator.navigateTo('/pages/list'))
    expect(pageEl('pages/list').textContent).toContain('item 1')
    // Would show up as item 2 if the failure reloaded the screen; the items check below proves the
    // list is still item 1 plus the null.
    nextItems = [{ id: 2 }]
    pageEl('pages/list').querySelector<HTMLButtonElement>('.more')!.click()
    await s.flush()
    expect(items).toEqual([{ id: 1 }, null])
    expect(errorState('pages/list')?.textContent).toContain('页面出错了')
    expect(button('pages/list', '重试')).toBeDefined()
    expect(pageEl('pages/list').querySelector('.list')).toBeNull()
    expect(pageEl('pages/TabBar/home').querySelector('.home')).not.toBeNull()
    // Reported once, as the screen's own fault: nothing is left for the app to handle.
    expect(consoleError.mock.calls.map(([err]) => String(err))).toEqual(["TypeError: Cannot read properties of null (reading 'id')"])
    expect(errorHandler).not.toHaveBeenCalled()
  })

  // The remade screen starts with a new, empty list, so the null added by the click is gone and
  // load fills in item 3. The log is cleared first to hold just the retry's calls, load before
  // show.
  it('retry makes the screen anew: it loads and shows again and draws what it now has', async () => {
    await go(s.navigator.navigateTo('/pages/list'))
    pageEl('pages/list').querySelector<HTMLButtonElement>('.more')!.click()
    await s.flush()
    log = []
    nextItems = [{ id: 3 }]
    button('pages/list', '重试')!.click()
    await s.flush()
    expect(log).toEqual(['list:load', 'list:show'])
    expect(errorState('pages/list')).toBeNull()
    expect(pageEl('pages/list').textContent).toContain('item 3')
  })

  // The user tab draws the same list component, so a null in nextItems breaks it too.
  it('a tab screen keeps the tab bar under its error state', async () => {
    nextItems = [null]
    await go(s.navigator.switchTab('/pages/TabBar/user'))
    expect(errorState('pages/TabBar/user')?.textContent).toContain('页面出错了')
    expect(document.querySelector('.o-tabbar, [class*="tabbar"]')).not.toBeNull()
    // A tab has nothing to go back to.
    expect(button('pages/TabBar/user', '返回')).toBeUndefined()
  })

  it('a screen whose setup fails shows the error state, with a way back, and makes itself on retry', async () => {
    failSetup = true
    await go(s.navigator.navigateTo('/pages/made'))
    expect(errorState('pages/made')?.textContent).toContain('页面出错了')
    failSetup = false
    button('pages/made', '重试')!.click()
    await s.flush()
    expect(pageEl('pages/made').querySelector('.made')).not.toBeNull()

    // Redirecting replaces the open screen instead of stacking a second one: home and made stay
    // two deep, so one press of back leaves home alone.
    failSetup = true
    await go(s.navigator.redirectTo('/pages/made'))
    button('pages/made', '返回')!.click()
    await s.flush()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/TabBar/home'])
  })

  // The click handler throws outside any render, so the drawn list stays valid and the error
  // reaches the app's handler once.
  it('a failed tap leaves the screen drawn and goes to the app as before', async () => {
    await go(s.navigator.navigateTo('/pages/list'))
    pageEl('pages/list').querySelector<HTMLButtonElement>('.tap')!.click()
    await s.flush()
    expect(errorState('pages/list')).toBeNull()
    expect(pageEl('pages/list').textContent).toContain('item 1')
    expect(errorHandler).toHaveBeenCalledOnce()
  })
})

describe('errors that leave a screen undrawn', () => {
  // Vue describes the source of an error in words in development but by a reference link ending in
  // a code in production, so both forms must be told apart.
  it.each([
    ['render function', true],
    ['setup function', true],
    ['component update', true],
    ['scheduler flush', true],
    ['https://vuejs.org/error-reference/#runtime-1', true],
    ['https://vuejs.org/error-reference/#runtime-0', true],
    ['native event handler', false],
    ['component event handler', false],
    ['watcher callback', false],
    ['mounted hook', false],
    ['https://vuejs.org/error-reference/#runtime-5', false],
    ['https://vuejs.org/error-reference/#runtime-m', false],
  ])('%s → %s', (info, expected) => {
    expect(breaksScreen(info)).toBe(expected)
  })
})
