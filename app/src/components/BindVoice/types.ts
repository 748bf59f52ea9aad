export interface BindVoiceEmits {
  /** "提交绑定" with a number entered; the list screen binds it. */
  submit: [voice_no: string]
}

export interface BindVoiceInstance {
  show(): void
  hide(): void
}
