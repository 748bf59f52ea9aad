import type { ParamsOf } from '@orvanta/contract'
import type { ApiFailure } from '~/core/types'

export type RegistrationForm = ParamsOf<'/login/subReg'>

/** The backend's refusal of an invitation code that names no member. */
export const unknownInviteText = '邀请码不存在'
/** Told when such a code is left out. */
export const inviteDroppedText = '邀请码无效，已忽略'

export interface RegisterOptions {
  /** whether the member sees, and so can correct, the invitation entry */
  inviteShown: boolean
  /** the code was left out: forget it and tell the member */
  onInviteDropped: () => void
}

// A refusal is the backend's reply itself; a failure without a reply has no code.
const isUnknownInvite = (err: ApiFailure | unknown): boolean =>
  typeof err === 'object' && err !== null && 'code' in err && 'msg' in err && err.msg === unknownInviteText

/**
 * Sends the registration. A code from a shared link that names no member would block a member who
 * has no entry to correct it, so with the entry hidden it is dropped and the registration sent
 * again without it; the backend refuses the code before it spends the SMS code, which stays good.
 */
export async function register<R>(send: (form: RegistrationForm) => Promise<R>, form: RegistrationForm, opts: RegisterOptions): Promise<R> {
  try {
    return await send(form)
  } catch (err) {
    if (opts.inviteShown || !form.invite_code?.trim() || !isUnknownInvite(err)) throw err
    opts.onInviteDropped()
    return send({ ...form, invite_code: '' })
  }
}
