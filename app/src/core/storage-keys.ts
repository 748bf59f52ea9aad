/** Every key the app writes to device storage. Nothing else is stored. */
export const StorageKeys = {
  /** login token */
  token: 'token',
  /** last member record */
  userInfo: 'user_info',
  /** route to return to after login */
  toPath: 'toPath',
  /** referral code from a launch link or a screen's query */
  invite: 'i',
  /** encrypted list of saved accounts */
  localAccount: 'local_account',
  /** content type that replaces the API client's default around one request */
  contentType: 'content-type',
  /** payer's WeChat identity for the official-account payment */
  wxpubOpenid: 'wxpub_openid',
  /** true once location was allowed, "reject" after a refusal */
  location: 'location',
  /** true once the camera explanation was accepted */
  camera: 'camera',
  /** true once the explanation before calling a merchant was accepted */
  call: 'call',
  /** version name the member chose to skip */
  updateIgnore: 'update_ignore',
} as const
