/*
 * Mounts a real page whose list is wired by `bindListTriggers`, then pulls down and scrolls while
 * the test clock is moved by hand. It shows that the refresh animation follows its own timer and
 * not the reply, and that the scroll trigger asks for the next page once the first has answered.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installTestPlatform } from '~/platform/testing'
import { mountStack } from '~/platform/testing/mount-stack'
import { startPullDownRefresh } from '~/platform/navigation'
import type { RouteDef } from '~/platform/navigation/route'
import { bindListTriggers, usePagedList } from './paged-list'

describe('bindListTriggers', () => {
  it('pull-down starts over and stops its animation after 800 ms; the end of the list asks for more', async () => {
    const test = installTestPlatform()
    // A reply takes 5000 ms of test time, well past the 800 ms animation, so the two endings can't
    // be confused.
    const fetch = vi.fn((params: Record<string, unknown>) =>
      new Promise<{ list: number[]; next: number }>((resolve) => test.clock.setTimeout(() => resolve({ list: [Number(params.page)], next: 1 }), 5000)),
    )
    const List = defineComponent({
      setup() {
        const list = usePagedList({ fetch })
        bindListTriggers(list)
        return () => h('ul', list.data_list.value.map((n) => h('li', String(n))))
      },
    })
    const routes: RouteDef[] = [{ path: 'pages/TabBar/home', title: '首页', tab: true, pullDown: true, load: () => Promise.resolve(List) }]
    const s = await mountStack(test, { routes, entry: 'pages/TabBar/home' })
    const page = s.navigator.top.value!

    startPullDownRefresh()
    expect(fetch).toHaveBeenLastCalledWith({ page: 1, limit: 10 })
    await test.clock.tick(799)
    expect(page.refreshing.value).toBe(true)
    await test.clock.tick(1)
    // Stopped although the reply is still 4.2 s away.
    expect(page.refreshing.value).toBe(false)
    // 799 + 1 + 4200 = 5000, so page 1 answers now. Before that the list is busy and would drop
    // the "more" that the scroll asks for.
    await test.clock.tick(4200)

    document.querySelector('.o-page')!.dispatchEvent(new Event('scroll'))
    expect(fetch).toHaveBeenLastCalledWith({ page: 2, limit: 10 })
  })
})
