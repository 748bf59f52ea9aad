import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { installTestPlatform, type TestPlatform } from '../testing'
import { mountStack, type MountedStack } from '../testing/mount-stack'
import {
  getCurrentPages,
  onBackPress,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReady,
  onShow,
  onUnload,
  setNavigationBarTitle,
  startPullDownRefresh,
  stopPullDownRefresh,
  usePageScroll,
} from '.'
import type { RouteDef } from './route'

let log: string[]
let mounts: Record<string, number>
const scrollers: Record<string, ReturnType<typeof usePageScroll>> = {}

/** A screen that logs its lifecycle and keeps a counter as its state. */
function screen(name: string, extra?: () => void): Component {
  return defineComponent({
    setup() {
      mounts[name] = (mounts[name] ?? 0) + 1
      const count = ref(0)
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onReady(() => log.push(`${name}:ready`))
      onUnload(() => log.push(`${name}:unload`))
      extra?.()
      return () => h('div', { class: `screen-${name}` }, [h('button', { class: 'count', onClick: () => count.value++ }, String(count.value))])
    },
  })
}

const def = (path: string, title: string, flags: Partial<RouteDef> = {}, extra?: () => void): RouteDef => {
  const component = screen(path.split('/').pop()!, extra)
  return { path, title, ...flags, load: () => Promise.resolve(component) }
}

const routes = (): RouteDef[] => [
  def('pages/TabBar/home', '首页', {
    tab: true,
    pullDown: true,
  }, () => onPullDownRefresh(() => log.push('home:pulldown'))),
  def('pages/TabBar/life', '生活圈', { tab: true }),
  def('pages/TabBar/user', '我的', { tab: true }),
  def('pages/a', 'A', {}, () => onPullDownRefresh(() => log.push('a:pulldown'))),
  def('pages/b', 'B'),
  def('pages/c', ''),
  def('pages/upd', 'U', { transparent: true }, () => onBackPress(() => true)),
  def('pages/titled', 'web', {}, () => onLoad((q) => setNavigationBarTitle(q.title ?? ''))),
  def('pages/long', 'L', {}, () => {
    scrollers.long = usePageScroll()
  }),
  def('pages/d', 'D', {}, () => {
    const at = () => `${getCurrentPages().length}:${getCurrentPages().at(-1)?.route}`
    log.push(`d:setup@${at()}`)
    onLoad(() => log.push(`d:load@${at()}`))
  }),
]

let test: TestPlatform
let s: MountedStack

const depth = () => getCurrentPages().length
const topRoute = () => s.navigator.top.value?.route
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('.o-page')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.dataset.route)

async function go(op: Promise<unknown>) {
  await op
  await s.flush()
}

beforeEach(async () => {
  document.body.innerHTML = ''
  log = []
  mounts = {}
  test = installTestPlatform()
  s = await mountStack(test, { routes: routes(), entry: 'pages/TabBar/home' })
  log = []
})

describe('page stack', () => {
  it('starts at the entry tab, with the history entry replaced', async () => {
    expect(topRoute()).toBe('pages/TabBar/home')
    expect(depth()).toBe(1)
    expect(test.history.entries).toEqual([{ url: '/pages/TabBar/home', state: { orvanta: 0 } }])
    expect(test.titles.at(-1)).toBe('首页')
  })

  it('push: new load, old hide, new show and ready; the old screen stays mounted', async () => {
    await go(s.navigator.navigateTo('/pages/a?id=12&name=%E4%B8%AD'))
    expect(log).toEqual(['a:load{"id":"12","name":"中"}', 'home:hide', 'a:show', 'a:ready'])
    expect(depth()).toBe(2)
    expect(mounts).toEqual({ home: 1, a: 1 })
    expect(shown()).toEqual(['pages/a'])
    expect(test.history.entries.at(-1)).toEqual({ url: '/pages/a?id=12&name=%E4%B8%AD', state: { orvanta: 1 } })
    expect(test.titles.at(-1)).toBe('A')
  })

  it('replace: new load, old unload, new show; depth unchanged', async () => {
    await go(s.navigator.navigateTo('/pages/a'))
    log = []
    await go(s.navigator.redirectTo('/pages/b'))
    expect(log).toEqual(['b:load', 'a:unload', 'b:show', 'b:ready'])
    expect(depth()).toBe(2)
    expect(document.querySelector('.screen-a')).toBeNull()
    expect(test.history.entries.map((e) => e.url)).toEqual(['/pages/TabBar/home', '/pages/b'])
  })

  it('relaunch: every screen closes, tabs too, and the new one is alone', async () => {
    await go(s.navigator.navigateTo('/pages/a'))
    log = []
    await go(s.navigator.reLaunch('/pages/c'))
    expect(log).toEqual(['c:load', 'a:unload', 'home:unload', 'c:show', 'c:ready'])
    expect(depth()).toBe(1)
    // An empty title falls back to the app name.
    expect(test.titles.at(-1)).toBe('Orvanta')
    expect(test.history.entries.slice(0, test.history.index + 1)).toEqual([{ url: '/pages/c', state: { orvanta: 0 } }])
    // The home tab is made anew afterwards.
    await go(s.navigator.switchTab('/pages/TabBar/home'))
    expect(mounts.home).toBe(2)
  })

  it.each([
    ['navigateTo', ['/pages/a'], 3],
    ['redirectTo', ['/pages/a'], 2],
    ['reLaunch', ['/pages/a'], 1],
  ] as const)('a screen being opened by %s already counts itself in the stack', async (op, before, expected) => {
    for (const url of before) await go(s.navigator.navigateTo(url))
    log = []
    await go(s.navigator[op]('/pages/d'))
    expect(log.filter((l) => l.includes('@'))).toEqual([`d:setup@${expected}:pages/d`, `d:load@${expected}:pages/d`])
    expect(depth()).toBe(expected)
  })

  it('switch-tab closes the non-tab screens and keeps each tab alive with its state', async () => {
    const home = () => document.querySelector<HTMLButtonElement>('.screen-home .count')!
    home().click()
    home().click()
    await s.flush()
    await go(s.navigator.navigateTo('/pages/a'))
    log = []
    await go(s.navigator.switchTab('/pages/TabBar/user'))
    expect(log).toEqual(['user:load', 'a:unload', 'user:show', 'user:ready'])
    expect(depth()).toBe(1)
    log = []
    await go(s.navigator.switchTab('/pages/TabBar/home'))
    expect(log).toEqual(['user:hide', 'home:show'])
    expect(home().textContent).toBe('2')
    expect(mounts).toEqual({ home: 1, a: 1, user: 1 })
    // The same tab again changes nothing.
    log = []
    await go(s.navigator.switchTab('/pages/TabBar/home'))
    expect(log).toEqual([])
  })

  it('back: closes the top screens and shows the one below; never below the first', async () => {
    await go(s.navigator.navigateTo('/pages/a'))
    await go(s.navigator.navigateTo('/pages/b'))
    log = []
    await go(s.navigator.navigateBack())
    expect(log).toEqual(['b:unload', 'a:show'])
    await go(s.navigator.navigateTo('/pages/b'))
    log = []
    await go(s.navigator.navigateBack(5))
    expect(log).toEqual(['b:unload', 'a:unload', 'home:show'])
    expect(depth()).toBe(1)
    expect(test.history.index).toBe(0)
    log = []
    expect(await s.navigator.navigateBack()).toBe(false)
    expect(log).toEqual([])
  })

  it('the browser back button goes back to the same screen instance', async () => {
    const home = () => document.querySelector<HTMLButtonElement>('.screen-home .count')!
    home().click()
    await go(s.navigator.navigateTo('/pages/a'))
    log = []
    test.history.press(-1)
    await s.flush()
    expect(log).toEqual(['a:unload', 'home:show'])
    expect(topRoute()).toBe('pages/TabBar/home')
    expect(home().textContent).toBe('1')
    expect(mounts.home).toBe(1)
  })

  it('the browser forward button opens the screen again', async () => {
    await go(s.navigator.navigateTo('/pages/a?x=1'))
    test.history.press(-1)
    await s.flush()
    log = []
    test.history.press(1)
    await s.flush()
    expect(log).toEqual(['a:load{"x":"1"}', 'home:hide', 'a:show', 'a:ready'])
    expect(depth()).toBe(2)
  })

  it('a screen that refuses back keeps its place and its history entry', async () => {
    await go(s.navigator.navigateTo('/pages/upd'))
    test.history.press(-1)
    await s.flush()
    expect(topRoute()).toBe('pages/upd')
    expect(test.history.current().url).toBe('/pages/upd')
    // Leaving it in code still works.
    await go(s.navigator.navigateBack())
    expect(topRoute()).toBe('pages/TabBar/home')
  })

  it.each([
    ['an unknown route', '/pages/nowhere?id=1'],
    ['a tab route', '/pages/TabBar/life'],
  ])('navigateTo with %s switches to a tab instead', async (_, url) => {
    await go(s.navigator.navigateTo('/pages/a'))
    await go(s.navigator.navigateTo(url))
    expect(depth()).toBe(1)
    expect(topRoute()).toBe(url.includes('life') ? 'pages/TabBar/life' : 'pages/TabBar/home')
  })

  it('a title set while a screen loads is that screen\'s, and the window shows it', async () => {
    await go(s.navigator.navigateTo('/pages/titled?title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE'))
    expect(s.navigator.top.value?.title.value).toBe('用户协议')
    expect(test.titles.at(-1)).toBe('用户协议')
    await go(s.navigator.navigateBack())
    expect(test.titles.at(-1)).toBe('首页')
  })

  it('a transparent screen shows over the one below', async () => {
    await go(s.navigator.navigateTo('/pages/a'))
    await go(s.navigator.navigateTo('/pages/upd'))
    expect(shown().sort()).toEqual(['pages/a', 'pages/upd'])
  })

  it('pull-down reaches only screens with the flag, and stops on request', async () => {
    startPullDownRefresh()
    expect(log).toEqual(['home:pulldown'])
    expect(s.navigator.top.value?.refreshing.value).toBe(true)
    stopPullDownRefresh()
    expect(s.navigator.top.value?.refreshing.value).toBe(false)
    await go(s.navigator.navigateTo('/pages/a'))
    log = []
    startPullDownRefresh()
    expect(log).toEqual([])
  })

  it('the tab bar shows on tab screens only and switches tabs', async () => {
    const doc = document
    const items = () => [...doc.querySelectorAll<HTMLButtonElement>('.o-tabbar__item')]
    expect(items().map((b) => b.textContent?.trim())).toEqual(['首页', '生活圈', '我的'])
    expect(items()[0]!.getAttribute('aria-current')).toBe('page')
    expect(items()[0]!.style.color).toMatch(/^(#3c9cff|rgb\(60, 156, 255\))$/i)
    expect(items()[1]!.style.color).toMatch(/^(#aaa|rgb\(170, 170, 170\))$/i)
    items()[2]!.click()
    await s.flush()
    expect(topRoute()).toBe('pages/TabBar/user')
    await go(s.navigator.navigateTo('/pages/a'))
    expect(doc.querySelector('.o-tabbar')).toBeNull()
  })
})

describe('start from an address', () => {
  it.each([
    ['/pages/a?id=3', 'pages/a'],
    ['/pages/nowhere', 'pages/TabBar/home'],
    ['/', 'pages/TabBar/home'],
  ])('%s opens %s alone', async (address, route) => {
    document.body.innerHTML = ''
    test = installTestPlatform()
    s = await mountStack(test, { routes: routes(), entry: 'pages/TabBar/home', start: address })
    expect(topRoute()).toBe(route)
    expect(depth()).toBe(1)
  })
})

describe('usePageScroll', () => {
  const box = (route: string) => document.querySelector<HTMLElement>(`.o-page[data-route="${route}"]`)!

  it('scrolls the page of the screen that asked; a covered one takes the position when it shows again', async () => {
    await go(s.navigator.navigateTo('/pages/long'))
    box('pages/TabBar/home').scrollTop = 120
    scrollers.long!.scrollTo(300, { smooth: false })
    expect(box('pages/long').scrollTop).toBe(300)
    await go(s.navigator.navigateTo('/pages/a'))
    scrollers.long!.scrollTo(40, { smooth: false })
    await go(s.navigator.navigateBack())
    expect(box('pages/long').scrollTop).toBe(40)
    expect(box('pages/TabBar/home').scrollTop).toBe(120)
  })

  it('leaves the position of a screen at the top alone when it shows: a write would make the browser lay the page out at once', async () => {
    let proto: object | null = document.createElement('div')
    let found: PropertyDescriptor | undefined
    while (proto && !(found = Object.getOwnPropertyDescriptor(proto, 'scrollTop'))) proto = Object.getPrototypeOf(proto)
    const writes: string[] = []
    Object.defineProperty(proto!, 'scrollTop', {
      ...found,
      set(this: HTMLElement, v: number) {
        writes.push(`${this.dataset.route}=${v}`)
        found!.set!.call(this, v)
      },
    })
    try {
      // Home shows first; then a tab opened for the first time, then back to home: none has scrolled.
      await go(s.navigator.switchTab('/pages/TabBar/user'))
      await go(s.navigator.switchTab('/pages/TabBar/home'))
      expect(writes).toEqual([])
      // One that has scrolled gets its place back.
      box('pages/TabBar/home').scrollTop = 120
      writes.length = 0
      await go(s.navigator.switchTab('/pages/TabBar/user'))
      await go(s.navigator.switchTab('/pages/TabBar/home'))
      expect(writes).toEqual(['pages/TabBar/home=120'])
    } finally {
      Object.defineProperty(proto!, 'scrollTop', found!)
    }
  })

  it('glides by default, and does nothing once its screen is closed', async () => {
    await go(s.navigator.navigateTo('/pages/long'))
    const long = box('pages/long')
    long.scrollTop = 900
    scrollers.long!.scrollTo(0)
    expect(long.scrollTop).toBe(900)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(long.scrollTop).toBe(0)
    await go(s.navigator.navigateBack())
    expect(() => scrollers.long!.scrollTo(10, { smooth: false })).not.toThrow()
    expect(long.scrollTop).toBe(0)
  })
})

describe('the first screen at start-up', () => {
  /** A promise and its resolve, to hold a step until the test lets it go. */
  interface Gate<T> {
    done: Promise<T>
    open: (value: T) => void
  }
  function gate<T = void>(): Gate<T> {
    let open!: (value: T) => void
    const done = new Promise<T>((resolve) => (open = resolve))
    return { done, open }
  }
  const tabBarEl = () => document.querySelector<HTMLElement>('.o-tabbar')
  let chunk: Gate<Component>
  let tasks: Gate<void>[]
  let asked: string[]
  /** Off: later tasks come at once. */
  let holdTasks: boolean

  async function start(address: string, onInstalled?: () => void) {
    document.body.innerHTML = ''
    test = installTestPlatform()
    onInstalled?.()
    chunk = gate<Component>()
    tasks = []
    mounts = {}
    asked = []
    const held = routes().map((r) =>
      r.path === 'pages/TabBar/home' || r.path === 'pages/a'
        ? {
            ...r,
            load: () => {
              asked.push(r.path)
              return chunk.done
            },
          }
        : r,
    )
    holdTasks = true
    const nextTask = () => {
      if (!holdTasks) return Promise.resolve()
      const t = gate()
      tasks.push(t)
      return t.done
    }
    s = await mountStack(test, { routes: held, entry: 'pages/TabBar/home', start: address, nextTask })
    log = []
  }

  it('draws the tab bar of a launch tab in a task of its own, before its chunk, and keeps that bar once the screen is in', async () => {
    await start('/')
    const bar = tabBarEl()
    expect(bar).not.toBeNull()
    expect(bar!.querySelector('[aria-current="page"]')?.textContent?.trim()).toBe('首页')
    expect(document.querySelector('.o-page')).toBeNull()
    // The screen's chunk is asked for in the next task.
    expect(asked).toEqual([])
    tasks.shift()!.open()
    await s.flush()
    expect(asked).toEqual(['pages/TabBar/home'])

    chunk.open(screen('home'))
    await s.flush()
    tasks.forEach((t) => t.open())
    await s.flush()
    expect(document.querySelector('.screen-home')).not.toBeNull()
    expect(tabBarEl()).toBe(bar)
    expect(topRoute()).toBe('pages/TabBar/home')
  })

  it('gives the launch bar its icons one a task after the bar, each at its place; a bar drawn later has them at once', async () => {
    // Zero-delay timers wait here, to be run one at a time as the tasks they are.
    const later: (() => void)[] = []
    await start('/', () => {
      const setTimeout = test.clock.setTimeout
      test.clock.setTimeout = (fn, ms) => (ms === 0 ? later.push(fn) : setTimeout(fn, ms))
    })
    const icons = () => [...document.querySelectorAll<HTMLImageElement>('.o-tabbar__icon')]
    expect(icons()).toHaveLength(3)
    expect(icons().map((i) => i.getAttribute('src'))).toEqual([null, null, null])
    expect(icons().map((i) => [i.getAttribute('width'), i.getAttribute('height')])).toEqual([['20', '20'], ['20', '20'], ['20', '20']])
    const drawn = () => icons().map((i) => !!i.getAttribute('src'))
    const steps = []
    while (later.length) {
      later.shift()!()
      await s.flush()
      steps.push(drawn())
    }
    expect(steps).toEqual([
      [true, false, false],
      [true, true, false],
      [true, true, true],
    ])

    holdTasks = false
    tasks.forEach((t) => t.open())
    chunk.open(screen('home'))
    await s.flush()
    expect(document.querySelector('.screen-home')).not.toBeNull()
    await go(s.navigator.navigateTo('/pages/b'))
    expect(tabBarEl()).toBeNull()
    await go(s.navigator.switchTab('/pages/TabBar/home'))
    expect(icons()).toHaveLength(3)
    expect(icons().every((i) => !!i.getAttribute('src'))).toBe(true)
  })

  it('draws no tab bar while a screen that is not a tab opens', async () => {
    await start('/pages/a')
    expect(tabBarEl()).toBeNull()
    chunk.open(screen('a'))
    await s.flush()
    tasks.forEach((t) => t.open())
    await s.flush()
    expect(document.querySelector('.screen-a')).not.toBeNull()
    expect(tabBarEl()).toBeNull()
  })

  it('draws the screen in a task after the one its chunk ran in', async () => {
    await start('/')
    tasks.shift()!.open()
    chunk.open(screen('home'))
    await s.flush()
    // The chunk is in: the screen waits for the next task.
    expect(tasks).toHaveLength(1)
    expect(mounts.home).toBeUndefined()
    expect(document.querySelector('.o-page')).toBeNull()
    tasks[0]!.open()
    await s.flush()
    expect(document.querySelector('.screen-home')).not.toBeNull()
    expect(log).toEqual(['home:load', 'home:show', 'home:ready'])
  })
})
