/*
 * Renders one comment at a time and checks what a member sees of it, then tests the splitting of
 * the picture field on its own. Each case spreads its changes over one base record, and render
 * installs a new platform before mounting, so previews recorded there belong to that case alone.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { installTestPlatform } from '~/platform/testing'
import { CommentItem } from '.'
import { commentImages, type CommentRecord } from './comment'

const host = 'http://127.0.0.1:8080'
/**
 * Has no pictures, so a test that wants them sets images itself.
 */
const base: CommentRecord = { avatar: '/u/a.png', nickname: '阿青', star: 3, time: '2026-01-02 10:00', content: '面料很舒服', images: '' }

/**
 * Kept outside render so that the wrapper is unmounted even when an expectation throws.
 */
let mounted: VueWrapper | undefined
afterEach(() => mounted?.unmount())

function render(comment: CommentRecord) {
  const test = installTestPlatform()
  const wrapper = mount(CommentItem, { props: { comment } })
  mounted = wrapper
  return { test, wrapper }
}

describe('CommentItem', () => {
  it('shows avatar, name, stars, time and text', () => {
    const { wrapper } = render(base)
    // The record holds a bare path; the host is put in front when it is shown.
    expect(wrapper.find('.comment-item__avatar').attributes('src')).toBe(`${host}/u/a.png`)
    expect(wrapper.find('.comment-item__name').text()).toBe('阿青')
    expect(wrapper.find('.comment-item__time').text()).toBe('2026-01-02 10:00')
    expect(wrapper.find('.comment-item__content').text()).toBe('面料很舒服')
  })

  // Stars are rounded and then held between 0 and 5: 4.6 fills five, and 9 fills five as well.
  it.each([
    [1, 1],
    [3, 3],
    [4.6, 5],
    [0, 0],
    [9, 5],
  ])('star %j fills %i of five', (star, filled) => {
    const { wrapper } = render({ ...base, star })
    const stars = wrapper.findAll('.comment-item__stars .i-icon')
    expect(stars).toHaveLength(5)
    expect(stars.filter((s) => s.classes('iconfont-icon-star-fill'))).toHaveLength(filled)
  })

  it('without avatar, text or pictures: the default avatar and neither block', () => {
    const { wrapper } = render({ ...base, avatar: '', content: '', images: '' })
    expect(wrapper.find('.comment-item__avatar').attributes('src')).toMatch(/\/avatar\.svg/)
    expect(wrapper.find('.comment-item__content').exists()).toBe(false)
    expect(wrapper.find('.comment-item__pics').exists()).toBe(false)
  })

  it('three pictures; tapping the second previews all three from the second', async () => {
    const { wrapper, test } = render({ ...base, images: '/c1.png,/c2.png,/c3.png' })
    const pics = wrapper.findAll('.comment-item__pic')
    expect(pics.map((p) => p.attributes('src'))).toEqual([`${host}/c1.png`, `${host}/c2.png`, `${host}/c3.png`])
    await pics[1]!.trigger('click')
    // current counts from 0, so the second picture is 1.
    expect(test.ui.previews).toEqual([{ urls: [`${host}/c1.png`, `${host}/c2.png`, `${host}/c3.png`], current: 1 }])
  })

  // '/a.png,,/b.png,' splits into four parts, two of them empty and dropped. null isn't a string
  // and gives an empty list.
  it.each<[unknown, string[]]>([
    ['', []],
    ['/a.png', ['/a.png']],
    ['/a.png,,/b.png,', ['/a.png', '/b.png']],
    [null, []],
  ])('pictures of %j: %j', (images, list) => {
    expect(commentImages(images)).toEqual(list)
  })
})
