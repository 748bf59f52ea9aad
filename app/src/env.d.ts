/// <reference types="vite/client" />

/** Version name of the build, from app/package.json. */
declare const __APP_VERSION__: string

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_H5_BASE?: string
  readonly VITE_IMAGE_HOST?: string
  readonly VITE_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_ICP_NUMBER?: string
  readonly VITE_ICP_LINK?: string
  readonly VITE_WX_APP_ID?: string
  readonly VITE_WX_MINI_ID?: string
  readonly VITE_AMAP_KEY?: string
  readonly VITE_ACCOUNT_CIPHER_KEY?: string
  readonly VITE_ACCOUNT_CIPHER_IV?: string
  readonly VITE_UPDATE_HOSTS?: string
  /** "1" only in the end-to-end build: exposes a test handle on window. */
  readonly VITE_TEST_HOOKS?: string
}
