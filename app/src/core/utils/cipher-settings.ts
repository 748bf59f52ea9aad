/**
 * Checks that a cipher key and IV each have 16 characters and 16 UTF-8 bytes, and joins the
 * problems into one message.
 */
const encoder = new TextEncoder()

function settingProblem(name: string, value: unknown): string | null {
  if (typeof value !== 'string') return `${name} must be a text of 16 characters`
  const bytes = encoder.encode(value).length
  // Neither count is enough alone: "中" plus 15 ASCII characters is 16 characters but 18 bytes.
  if (value.length === 16 && bytes === 16) return null
  return `${name} must be exactly 16 characters and 16 UTF-8 bytes (got ${value.length} characters, ${bytes} bytes)`
}

/** null when both settings are usable; otherwise a message naming the wrong ones. */
export function checkCipherSettings(key: string, iv: string): string | null {
  const problems = [settingProblem('cipher key', key), settingProblem('cipher iv', iv)].filter((p) => p !== null)
  return problems.length ? problems.join('; ') : null
}
