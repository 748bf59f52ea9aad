/*
 * Checks how the comma-separated setting of update hosts becomes a list of lower-case hosts, with
 * empty and unusable entries dropped.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from './config'

describe('readSettings: update package hosts', () => {
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['dl.orvanta.example', ['dl.orvanta.example']],
    [' DL.Orvanta.Example , cdn.orvanta.example:8443 ,, ', ['dl.orvanta.example', 'cdn.orvanta.example:8443']],
    // A full address names its host (and a port other than the default).
    ['https://dl.orvanta.example/packages/, https://cdn.orvanta.example:8443', ['dl.orvanta.example', 'cdn.orvanta.example:8443']],
    ['https://dl.orvanta.example:443/', ['dl.orvanta.example']],
    ['not a host/at all, ok.example', ['ok.example']],
  ])('VITE_UPDATE_HOSTS %j', (value, hosts) => {
    expect(readSettings({ VITE_UPDATE_HOSTS: value }, 'http://127.0.0.1:8080').updateHosts).toEqual(hosts)
  })
})
