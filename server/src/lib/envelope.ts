/** The reply envelope every backend path answers with (HTTP 200). */
export interface Reply<T = unknown> {
  code: number
  msg: string
  data?: T
  list?: unknown[]
  next?: number
  token?: string
  url?: string
}

export const CODE_OK = 0
export const CODE_FAIL = 1
export const CODE_LOGIN = -1

export function ok<T>(data?: T, msg = 'ok'): Reply<T> {
  return data === undefined ? { code: CODE_OK, msg } : { code: CODE_OK, msg, data }
}

/** One page of a list: next is 1 when another page follows. */
export function page<T>(list: T[], hasNext: boolean, msg = 'ok'): Reply<never> {
  return { code: CODE_OK, msg, list, next: hasNext ? 1 : 0 }
}

export function fail(msg: string, code = CODE_FAIL): Reply<never> {
  return { code, msg }
}

/** Thrown inside a handler to refuse with a message the member can act on. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = CODE_FAIL,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export function refuse(msg: string, code = CODE_FAIL): never {
  throw new ApiError(msg, code)
}
