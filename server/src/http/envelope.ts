// The envelope's schemas live in the contract; these build its values.

export const CODE_OK = 0
export const CODE_FAIL = 1
export const CODE_LOGIN = -1

export interface Head {
  code: number
  msg: string
}

export function ok(): Head
export function ok(data: undefined, msg: string): Head
export function ok<T>(data: T, msg?: string): Head & { data: T }
export function ok<T>(data?: T, msg = 'ok'): Head & { data?: T } {
  return data === undefined ? { code: CODE_OK, msg } : { code: CODE_OK, msg, data }
}

/** One page of a list: next is 1 when another page follows. */
export function page<T>(list: T[], hasNext: boolean, msg = 'ok'): Head & { list: T[]; next: number } {
  return { code: CODE_OK, msg, list, next: hasNext ? 1 : 0 }
}

export function fail(msg: string, code = CODE_FAIL): Head {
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
