/** App identity and build settings. Settings come from VITE_* variables (defaults in app/.env). */
export const appName = 'Orvanta'
export const versionName = __APP_VERSION__
export const versionCode = 30002

export interface Settings {
  baseURL: string
  h5Base: string
  imageHost: string
  agreementUrl: string
  privacyUrl: string
  icpNumber: string
  icpLink: string
  wxAppId: string
  wxMiniId: string
  amapKey: string
  /** Reverse-geocoding web service (AMap's regeo address or the backend's stand-in). */
  amapRegeoUrl: string
  accountCipherKey: string
  accountCipherIv: string
  /** Hosts besides the backend that may serve update packages (over https), lower case. */
  updateHosts: string[]
}

type Env = Record<string, string | boolean | undefined>

const text = (env: Env, key: string) => {
  const v = env[key]
  return typeof v === 'string' ? v.trim() : ''
}
const noTrailingSlash = (s: string) => s.replace(/\/+$/, '')

/** "host", "host:port" or a full https address, each as the host an address would carry. */
function hostOf(entry: string): string | null {
  try {
    const url = new URL(entry.includes('://') ? entry : `https://${entry}`)
    const bare = !entry.includes('://') && (url.pathname !== '/' || entry.includes('/'))
    if (url.protocol !== 'https:' || url.username || url.password || bare) return null
    return url.host.toLowerCase()
  } catch {
    return null
  }
}

const hostList = (value: string) =>
  value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map(hostOf)
    .filter((host): host is string => host !== null)

/** Reads the settings; `origin` is the page's own origin, the default backend. */
export function readSettings(env: Env, origin: string): Settings {
  const baseURL = noTrailingSlash(text(env, 'VITE_BASE_URL') || origin)
  return {
    baseURL,
    h5Base: noTrailingSlash(text(env, 'VITE_H5_BASE') || `${origin}/mall`),
    imageHost: noTrailingSlash(text(env, 'VITE_IMAGE_HOST') || baseURL),
    agreementUrl: text(env, 'VITE_AGREEMENT_URL') || `${baseURL}/index/agreement`,
    privacyUrl: text(env, 'VITE_PRIVACY_URL') || `${baseURL}/index/privacy`,
    icpNumber: text(env, 'VITE_ICP_NUMBER'),
    icpLink: text(env, 'VITE_ICP_LINK'),
    wxAppId: text(env, 'VITE_WX_APP_ID'),
    wxMiniId: text(env, 'VITE_WX_MINI_ID'),
    amapKey: text(env, 'VITE_AMAP_KEY'),
    amapRegeoUrl: text(env, 'VITE_AMAP_REGEO_URL') || `${baseURL}/amap/v3/geocode/regeo`,
    // Not trimmed: a space is a legal character of a key.
    accountCipherKey: typeof env.VITE_ACCOUNT_CIPHER_KEY === 'string' ? env.VITE_ACCOUNT_CIPHER_KEY : '',
    accountCipherIv: typeof env.VITE_ACCOUNT_CIPHER_IV === 'string' ? env.VITE_ACCOUNT_CIPHER_IV : '',
    updateHosts: hostList(text(env, 'VITE_UPDATE_HOSTS')),
  }
}

/** The settings of this build; filled by main.ts before anything else runs. */
export const settings = {} as Settings

/** The configuration record every screen sees. */
export const AppConfig = {
  get baseURL() {
    return settings.baseURL
  },
}
