import type { AppOption } from '~/core/types'

/** The app's download page, offered only inside a browser and only when the options name one. */
export function downloadAppUrl(dev: string, option: Partial<AppOption> | null | undefined): string {
  if (dev !== 'H5' && dev !== 'h5') return ''
  const url = option?.down_url
  return typeof url === 'string' ? url : ''
}
