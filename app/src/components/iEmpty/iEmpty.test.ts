/*
 * Checks the two faces of the empty-list widget: a picture with the empty line, or a spinner with
 * the loading line, never a mix.
 */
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

  it('while loading: a spinner in the picture\'s place and "加载中…", never the empty line', async () => {
    const w = mount(iEmpty, { props: { loading: true } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('[role="status"]').text()).toBe('加载中…')
    expect(w.text()).not.toContain('暂无数据')
    // Changing the prop on the same mounted widget shows that the empty line returns once loading
    // ends.
    await w.setProps({ loading: false })
    expect(w.text()).toBe('~ 暂无数据 ~')
  })
})
