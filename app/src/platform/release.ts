import type { Device } from './device'

export type ReleasePlatform = 'android' | 'ios'

/**
 * The platform whose releases the backend publishes for this device, or null where there is
 * nothing to install: the web page (a phone browser reports android or ios too) and any host
 * that is neither.
 */
export async function releasePlatform(device: Pick<Device, 'runtime' | 'facts'>): Promise<ReleasePlatform | null> {
  if (device.runtime !== 'app') return null
  const { platform } = await device.facts()
  return platform === 'android' || platform === 'ios' ? platform : null
}
