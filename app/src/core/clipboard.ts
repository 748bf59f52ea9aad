import { platform } from '~/platform'

/** Puts the text on the clipboard and says so; a refusal shows nothing. */
export function copyToClipboard(text: string): Promise<void> {
  return platform.device.setClipboard(String(text)).then(
    () => platform.ui.toast({ title: '复制成功', icon: 'success' }),
    () => undefined,
  )
}
