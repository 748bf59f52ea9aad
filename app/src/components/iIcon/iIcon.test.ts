import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { useGlobalStore } from '~/core/store'
import { installTestPlatform } from '~/platform/testing'
import { iIcon } from '.'

beforeEach(() => {
  installTestPlatform()
})

describe('iIcon', () => {
  it('draws the named glyph in its colour, sized in responsive pixels of the screen width', () => {
    useGlobalStore().setSystemInfo({ windowWidth: 375 })
    const w = mount(iIcon, { props: { name: 'iconfont-icon-sousuo', color: '#ff0000', size: '40rpx' } })
    expect(w.find('svg').attributes('width')).toBe('20px')
    expect(w.find('svg').attributes('style')).toContain('color: #ff0000')
    expect(w.find('svg').element.innerHTML).toContain('<circle')
  })

  it('defaults to #333333 at 20rpx, draws nothing for an unknown name, and emits "click"', async () => {
    useGlobalStore().setSystemInfo({ windowWidth: 750 })
    const w = mount(iIcon, { props: { name: 'no-such-glyph' } })
    expect(w.find('svg').attributes('width')).toBe('20px')
    expect(w.find('svg').attributes('style')).toContain('color: #333333')
    expect(w.find('svg').element.innerHTML).toBe('')
    await w.find('svg').trigger('click')
    expect(w.emitted('click')).toEqual([[]])
  })
})
