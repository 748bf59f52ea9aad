/*
 * Checks that the status bar filler takes its height from the global store and its colour and
 * opacity from its props.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { useGlobalStore } from '~/core/store'
import { installTestPlatform } from '~/platform/testing'
import { iStatusTop } from '.'

beforeEach(() => {
  installTestPlatform()
})

describe('iStatusTop', () => {
  it('is as tall as the status bar, in the given colour and opacity', () => {
    useGlobalStore().setSystemInfo({ statusBarHeight: 24 })
    const w = mount(iStatusTop, { props: { bgColor: '#3C9CFF', bgOpacity: '0.4' } })
    const style = w.find('.i-status-top').attributes('style')
    expect(style).toContain('height: 24px')
    expect(style).toContain('opacity: 0.4')
    // The DOM may keep the hex colour or rewrite it as rgb: 3C, 9C and FF are 60, 156 and 255.
    expect(style).toMatch(/background: (#3C9CFF|rgb\(60, 156, 255\))/i)
  })
})
