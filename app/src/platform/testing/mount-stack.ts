/*
 * Builds a running page stack for tests: a navigator wired to the test platform's history and
 * title setter, and a root component drawing the pages with the feedback layer beside them. The
 * start address enters the history before the navigator starts, and the caller gets the stack
 * after a first flush.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, getActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { globalWidgets } from '~/components/globals'
import { entryRoute, routes as appRoutes, tabBar } from '~/routes'
import FeedbackLayer from '../feedback/FeedbackLayer.vue'
import { createFeedback } from '../feedback/state'
import { installNavigator } from '../navigation'
import { createNavigator, type Navigator } from '../navigation/navigator'
import PageStack from '../navigation/PageStack.vue'
import type { RouteDef } from '../navigation/route'
import type { TestPlatform } from '.'
import { settle } from './fake-clock'

export interface MountedStack {
  wrapper: VueWrapper
  navigator: Navigator
  /** Lets navigation, lazy screens and replies finish. */
  flush(): Promise<void>
}

/**
 * Mounts the page stack (the real screen table unless `routes` is given) against the test
 * platform, and starts it at `start` (default: the entry tab).
 */
export async function mountStack(
  test: TestPlatform,
  opts: { routes?: RouteDef[]; entry?: string; start?: string; nextTask?: () => Promise<void> } = {},
): Promise<MountedStack> {
  const navigator = installNavigator(
    createNavigator({
      routes: opts.routes ?? appRoutes,
      entry: opts.entry ?? entryRoute,
      history: test.history,
      setTitle: test.setTitle,
      defaultTitle: 'Orvanta',
      nextTask: opts.nextTask,
    }),
  )
  const feedback = createFeedback(test.clock, test.ui.previewImages)
  const Root = defineComponent({
    setup: () => () => [h(PageStack, { navigator, tabBar }), h(FeedbackLayer, { feedback })],
  })
  // A Pinia that is already active is reused, so the screens read the stores a test filled before
  // mounting.
  const wrapper = mount(Root, { attachTo: document.body, global: { plugins: [getActivePinia() ?? createPinia()], components: globalWidgets } })
  const flush = async () => {
    // Work settled in one round can queue more, such as a reply that triggers a render; five is a
    // fixed bound, so slower work may still be pending afterwards.
    for (let i = 0; i < 5; i++) await settle()
  }
  test.history.replace(opts.start ?? '/', null)
  void navigator.start()
  await flush()
  return { wrapper, navigator, flush }
}
