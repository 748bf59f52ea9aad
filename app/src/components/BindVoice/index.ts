export { default as BindVoice } from './BindVoice.vue'
export type { BindVoiceEmits, BindVoiceInstance } from './types'
