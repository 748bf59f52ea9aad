/*
 * Mounts the feedback layer on a real feedback state and checks what a member sees: queued
 * dialogs, toasts and the loading indicator. Calls on `feedback.ui` change the state, a tick lets
 * Vue redraw, and button clicks settle the promises that `modal` returned. Time comes from a fake
 * clock, so toast durations pass without waiting.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createFakeClock } from '../testing/fake-clock'
import FeedbackLayer from './FeedbackLayer.vue'
import { createFeedback } from './state'

function setup() {
  const clock = createFakeClock()
  const feedback = createFeedback(clock, () => {})
  const wrapper = mount(FeedbackLayer, { props: { feedback } })
  return { clock, feedback, wrapper }
}

describe('feedback widgets', () => {
  it('dialogs show one at a time and answer with the button pressed', async () => {
    const { feedback, wrapper } = setup()
    // Neither call is awaited here: each promise settles only when its dialog is answered, so
    // awaiting the first would hang the test.
    const first = feedback.ui.modal({ title: '提示', content: '确认要更新吗？', confirmColor: '#69B7FF' })
    const second = feedback.ui.modal({ content: '请检查网络', showCancel: false })
    await nextTick()
    expect(wrapper.findAll('[role="dialog"]')).toHaveLength(1)
    expect(wrapper.find('[role="dialog"]').text()).toContain('确认要更新吗？')
    const buttons = wrapper.findAll('.o-fb-modal__button')
    expect(buttons.map((b) => b.text())).toEqual(['取消', '确定'])
    await buttons[0]!.trigger('click')
    await expect(first).resolves.toEqual({ confirm: false })
    // Answering the first dialog removes it from the queue, which brings the second to the front
    // without another call.
    expect(wrapper.find('[role="dialog"]').text()).toContain('请检查网络')
    expect(wrapper.findAll('.o-fb-modal__button').map((b) => b.text())).toEqual(['确定'])
    await wrapper.find('.o-fb-modal__button').trigger('click')
    await expect(second).resolves.toEqual({ confirm: true })
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })

  it('a toast shows for its duration, replaces the loading indicator and the toast before it', async () => {
    const { clock, feedback, wrapper } = setup()
    feedback.ui.showLoading('压缩中...')
    await nextTick()
    expect(wrapper.find('[role="status"]').text()).toBe('压缩中...')
    feedback.ui.toast({ title: '第一条', icon: 'none' })
    // The first toast is never drawn, since both calls happen before the next tick and the state
    // holds a single toast.
    feedback.ui.toast({ title: '复制成功', icon: 'success', duration: 1500 })
    await nextTick()
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    expect(wrapper.findAll('[role="alert"]').map((t) => t.text())).toEqual(['复制成功'])
    // Stops 1 ms short of the 1500 ms duration; the next single millisecond reaches it and clears
    // the toast.
    await clock.tick(1499)
    expect(wrapper.find('[role="alert"]').exists()).toBe(true)
    await clock.tick(1)
    await nextTick()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })
})
