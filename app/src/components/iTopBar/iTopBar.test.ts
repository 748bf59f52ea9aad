/*
 * Checks which buttons the top bar offers and where they lead, depending on how deep its screen
 * lies in the page stack. Each test mounts a stack of small screens that carry the bar, starts
 * directly on one of them to get depth 1, and navigates on for depth 2. Buttons are identified by
 * their aria-label and their effect is read from the navigator after a flush.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import type { RouteDef } from '~/platform/navigation'
import { installTestPlatform, type TestPlatform } from '~/platform/testing'
import { mountStack, type MountedStack } from '~/platform/testing/mount-stack'
import { iTopBar } from '.'

/**
 * Each screen shows its own name as the title and as a class, so a bar can be traced to its
 * screen. props are spread after the title and could replace it.
 */
const screen = (name: string, props: Record<string, unknown> = {}): Component =>
  defineComponent({ setup: () => () => h('div', { class: `screen-${name}` }, [h(iTopBar, { title: name, ...props })]) })

/**
 * barProps reach the bars of a and b only; the home tab keeps the plain one.
 */
const routes = (barProps: Record<string, unknown> = {}): RouteDef[] => [
  { path: 'pages/TabBar/home', title: '首页', tab: true, load: () => Promise.resolve(screen('home')) },
  { path: 'pages/a', title: 'A', load: () => Promise.resolve(screen('a', barProps)) },
  { path: 'pages/b', title: 'B', load: () => Promise.resolve(screen('b', barProps)) },
]

let test: TestPlatform
let s: MountedStack
const top = () => s.navigator.getCurrentPages().at(-1)!.route
/**
 * Looks inside one named screen, since a lower screen stays mounted under the one on top and its
 * bar would match too.
 */
const bar = (name: string) => s.wrapper.find(`.screen-${name} .i-top-bar`)
/**
 * Labels in the order they are drawn; an empty array means that the bar offers no button.
 */
const icons = (name: string) => bar(name).findAll('button').map((b) => b.attributes('aria-label'))

beforeEach(() => {
  test = installTestPlatform()
})
afterEach(() => s?.wrapper.unmount())

describe('iTopBar', () => {
  it('at depth 1 offers one back arrow, which switches to the home tab', async () => {
    s = await mountStack(test, { routes: routes(), entry: 'pages/TabBar/home', start: '/pages/a' })
    // start puts /pages/a alone on the stack with no home tab beneath it, so there is nothing to
    // go back to and the arrow has to switch to the tab instead.
    expect(s.navigator.getCurrentPages()).toHaveLength(1)
    expect(icons('a')).toEqual(['返回'])
    await bar('a').find('button[aria-label="返回"]').trigger('click')
    await s.flush()
    expect(top()).toBe('pages/TabBar/home')
  })

  it('with homeShow at depth 2 offers the back arrow and the home icon', async () => {
    s = await mountStack(test, { routes: routes({ homeShow: true }), entry: 'pages/TabBar/home', start: '/pages/a' })
    await s.navigator.navigateTo('/pages/b')
    await s.flush()
    expect(icons('b')).toEqual(['返回', '首页'])

    await bar('b').find('button[aria-label="返回"]').trigger('click')
    await s.flush()
    // At depth 2 the arrow goes back one page, to a, and not to the home tab.
    expect(top()).toBe('pages/a')

    // The arrow has removed b, so it is opened anew to try the second button.
    await s.navigator.navigateTo('/pages/b')
    await s.flush()
    await bar('b').find('button[aria-label="首页"]').trigger('click')
    await s.flush()
    expect(top()).toBe('pages/TabBar/home')
    // Going home leaves the tab alone on the stack: both a and b are gone.
    expect(s.navigator.getCurrentPages()).toHaveLength(1)
  })

  // At depth 1 the arrow and the home button would lead to the same place, so homeShow leaves just
  // the home button, whether or not the arrow is wanted.
  it.each([
    [{ homeShow: true }, ['首页']],
    [{ leftArrow: false }, []],
    [{ leftArrow: false, homeShow: true }, ['首页']],
  ])('at depth 1 with %o offers %o', async (props, expected) => {
    s = await mountStack(test, { routes: routes(props), entry: 'pages/TabBar/home', start: '/pages/a' })
    expect(icons('a')).toEqual(expected)
  })

  it('keeps its depth from creation, draws the title and reserves its height when fixed', async () => {
    s = await mountStack(test, { routes: routes(), entry: 'pages/TabBar/home', start: '/pages/a' })
    await s.navigator.navigateTo('/pages/b')
    await s.flush()
    // The first screen's bar was made at depth 1 and still switches to the tab.
    expect(icons('a')).toEqual(['返回'])
    expect(bar('b').find('.i-top-bar__title').text()).toBe('b')
    // The routes pass no fixed prop, so the spacer is there by default; it holds the content 44 px
    // down, clear of the bar.
    expect(s.wrapper.find('.screen-b .i-top-bar__space').attributes('style')).toContain('height: 44px')
  })
})
