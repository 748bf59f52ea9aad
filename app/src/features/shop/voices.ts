// The merchant's set of voice-broadcast devices: numbers joined by ",". The app checks neither
// their form nor duplicates; the backend judges them.

export function splitVoices(voice_no: unknown): string[] {
  if (typeof voice_no !== 'string' || voice_no === '') return []
  return voice_no.split(',')
}

export function joinVoices(list: readonly string[]): string {
  return list.join(',')
}

/** The set with a number appended (a number bound twice is listed twice). */
export function withVoice(list: readonly string[], no: string): string[] {
  return [...list, no]
}

/** The set without the first occurrence of a number. */
export function withoutVoice(list: readonly string[], no: string): string[] {
  const at = list.indexOf(no)
  return at < 0 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)]
}
