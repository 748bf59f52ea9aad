import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform } from '~/platform/testing'
import { iEmpty } from '.'

beforeEach(() => {
  installTestPlatform()
})

describe('iEmpty', () => {
  it('shows the empty-state picture above "~ 暂无数据 ~"', () => {
    const w = mount(iEmpty)
    expect(w.find('img').attributes('src')).toMatch(/empty-ioc\.png/)
    expect(w.text()).toBe('~ 暂无数据 ~')
  })
})
