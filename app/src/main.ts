import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { registerGlobalWidgets } from './components/globals'
import { appName, readSettings, settings, versionName } from './config'
import { createApiClient, installApi } from './core/api'
import { apiErr, getUserInfo } from './core/page'
import { createShell } from './core/shell'
import { useGlobalStore } from './core/store'
import { checkUpdateOnDemand } from './core/update-on-demand'
import { checkCipherSettings } from './core/utils/cipher-settings'
import { prefetchHomeData } from './features/catalog/home-boot'
import { installPlatform } from './platform'
import { createH5Platform, exposeTestHandle, pageOrigin } from './platform/h5'
import { installNavigator, parseRoute } from './platform/navigation'
import { registerOfflineWorker } from './platform/offline'
import { createNavigator } from './platform/navigation/navigator'
import { entryRoute, routes } from './routes'

Object.assign(settings, readSettings(import.meta.env, pageOrigin()))
const cipherProblem = checkCipherSettings(settings.accountCipherKey, settings.accountCipherIv)
if (cipherProblem) throw new Error(`build settings: ${cipherProblem}`)
if (import.meta.env.PROD) console.log = console.info = console.debug = () => {}

const { platform, feedback } = createH5Platform({ base: import.meta.env.BASE_URL, entryRoute, version: versionName })
installPlatform(platform)

const pinia = createPinia()
const store = useGlobalStore(pinia)
const navigator = installNavigator(
  createNavigator({
    routes,
    entry: entryRoute,
    history: platform.history,
    setTitle: platform.setTitle,
    defaultTitle: appName,
    nextTask: () => new Promise<void>((done) => platform.clock.setTimeout(done, 0)),
  }),
)
const api = installApi(createApiClient({ store: () => store, baseURL: () => settings.baseURL, reLaunch: (url) => void navigator.reLaunch(url) }))
const shell = createShell({ store, api, getUserInfo, apiErr, checkUpdate: checkUpdateOnDemand })

// The launch route and query are the address of the first load.
const launch = parseRoute(platform.history.current().url)
// The home screen's data is on its way while its chunks load, not asked for once it has mounted.
if ((launch.path || entryRoute) === entryRoute) prefetchHomeData()

const app = createApp(App, { navigator, feedback })
app.use(pinia)
registerGlobalWidgets(app)

// The app is drawn in a task after the one that evaluated its scripts, and the first screen is
// opened in a third: on a slow phone they hold the main thread too long together. The home data and
// chunks are on their way already.
platform.clock.setTimeout(() => {
  app.mount('#app')
  shell.onLaunch({ path: launch.path || entryRoute, query: launch.query })
  shell.onShow({})
  platform.clock.setTimeout(() => void navigator.start(), 0)
}, 0)
platform.device.onAppShow(() => {
  navigator.appShow()
  shell.onShow({})
})
platform.device.onAppHide(() => navigator.appHide())

// Only a build has the worker file.
if (import.meta.env.PROD) registerOfflineWorker(import.meta.env.BASE_URL)

if (import.meta.env.VITE_TEST_HOOKS === '1') {
  exposeTestHandle({ navigator, store, api })
}
