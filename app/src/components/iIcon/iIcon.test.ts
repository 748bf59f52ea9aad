/*
 * Mounts the icon and checks what reaches the DOM: its size, its colour, its shapes and its click
 * event. The first two tests put a window width into the global store before mounting, because rpx
 * sizes are worked out from it. The last group takes the store away and compares the drawn markup
 * with the glyph table, attribute by attribute.
 */
import { mount } from '@vue/test-utils'
import { setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { useGlobalStore } from '~/core/store'
import { installTestPlatform } from '~/platform/testing'
import { iIcon } from '.'

beforeEach(() => {
  installTestPlatform()
})

describe('iIcon', () => {
  it('draws the named glyph in its colour, sized in responsive pixels of the screen width', () => {
    // 750rpx span the window's width, so at 375 px one rpx is half a pixel and 40rpx become 20px.
    useGlobalStore().setSystemInfo({ windowWidth: 375 })
    const w = mount(iIcon, { props: { name: 'iconfont-icon-sousuo', color: '#ff0000', size: '40rpx' } })
    expect(w.find('svg').attributes('width')).toBe('20px')
    expect(w.find('svg').attributes('style')).toContain('color: #ff0000')
    expect(w.find('svg').element.innerHTML).toContain('<circle')
  })

  it('defaults to #333333 at 20rpx, draws nothing for an unknown name, and emits "click"', async () => {
    // At 750 px one rpx equals one pixel, which lets the default of 20rpx read directly as 20px.
    useGlobalStore().setSystemInfo({ windowWidth: 750 })
    const w = mount(iIcon, { props: { name: 'no-such-glyph' } })
    expect(w.find('svg').attributes('width')).toBe('20px')
    expect(w.find('svg').attributes('style')).toContain('color: #333333')
    expect(w.find('svg').element.innerHTML).toBe('')
    await w.find('svg').trigger('click')
    // One event with no arguments: the native click event is not handed on to the listener.
    expect(w.emitted('click')).toEqual([[]])
  })

  it.each([
    // a line glyph and a circle
    ['iconfont-icon-map-pin', '<path d="M12 21.5s-7-6.2-7-11.8a7 7 0 0 1 14 0c0 5.6-7 11.8-7 11.8z"></path><circle cx="12" cy="9.6" r="2.6"></circle>'],
    // filled shapes and a stroke of its own
    ['iconfont-icon-xuanzhong', '<circle cx="12" cy="12" r="10" fill="currentColor" stroke="none"></circle><path d="m7.2 12.3 3.3 3.3 6.3-6.6" stroke="#fff" stroke-width="2"></path>'],
    ['iconfont-icon-star-fill', '<path d="m12 3.5 2.6 5.4 5.9.8-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z" fill="currentColor" stroke="none"></path>'],
    ['iconfont-icon-copy', '<rect x="8.5" y="8.5" width="12" height="12" rx="2"></rect><path d="M15.5 5.5V5a1.5 1.5 0 0 0-1.5-1.5H5A1.5 1.5 0 0 0 3.5 5v9A1.5 1.5 0 0 0 5 15.5h.5"></path>'],
  ])('sized in px, %s draws its shapes as SVG elements without asking the app store', (name, markup) => {
    // No store at all: an icon with a size of its own must not need one.
    setActivePinia(undefined)
    const w = mount(iIcon, { props: { name, size: '18px' } })
    const svg = w.find('svg').element
    expect(svg.getAttribute('width')).toBe('18px')
    // Vue may leave comment nodes as placeholders between rendered nodes; they are stripped so
    // that only the shapes are compared. Attribute order counts in this comparison.
    expect(svg.innerHTML.replace(/<!--[^>]*-->/g, '')).toBe(markup)
    // Serialised markup looks the same for elements made in the HTML namespace, which a browser
    // would not draw, so the namespace is checked separately.
    expect([...svg.children].every((el) => el.namespaceURI === 'http://www.w3.org/2000/svg')).toBe(true)
  })
})
