import type { ApiPath, ReplyOf } from '@orvanta/contract'

/*
 * The lists of each reply, by path. A reply that breaks its contract (a `null` among the goods,
 * an object where a list belongs) is mended here, as it enters, so that no screen draws an item
 * that is not one: a list field is always a list, and its items are of the list's kind.
 */

/** What the items of a list are. */
export type ItemKind = 'record' | 'text' | 'number' | 'any'

type KindOf<I> = [I] extends [string]
  ? 'text'
  : [I] extends [number]
      ? 'number'
      : [I] extends [readonly unknown[]]
          ? 'any'
          : [I] extends [object]
              ? 'record'
              : 'any'

type Join<P extends string, K extends string> = P extends '' ? K : `${P}.${K}`

type Entry = { where: string; kind: ItemKind }

// Replies nest a few levels at most; the bound keeps the compiler from chasing deeper.
type Depth = [never, 0, 1, 2, 3, 4, 5]

/** Each list under T with where it sits; `name[]` steps into every item of a list of records. */
type ListEntries<T, P extends string, D extends number> = [D] extends [never]
  ? never
  : [NonNullable<T>] extends [readonly (infer I)[]]
      ? { where: P; kind: KindOf<I> } | (KindOf<I> extends 'record' ? FieldEntries<I, `${P}[]`, Depth[D]> : never)
      : [NonNullable<T>] extends [object]
          ? FieldEntries<NonNullable<T>, P, Depth[D]>
          : never

type FieldEntries<T, P extends string, D extends number> = [D] extends [never]
  ? never
  : { [K in keyof T & string]-?: ListEntries<T[K], Join<P, K>, D> }[keyof T & string]

type Entries<R> = Extract<ListEntries<R, '', 6>, Entry>

/** Every list of a reply type, by where it sits ("data.spec_data[].spec_list"), with its kind. */
export type ListsOf<R> = { [E in Entries<R> as E['where']]: E['kind'] }

type ListsByPath = { [P in ApiPath]: ListsOf<ReplyOf<P>> }

/** The paths whose replies hold lists, each with all of its lists. */
export type ReplyListTable = {
  [P in keyof ListsByPath as keyof ListsByPath[P] extends never ? never : P]: ListsByPath[P]
}

// `satisfies` keeps this in step with the contract: a list added there and missing here, or one
// named here that the reply does not have, fails the typecheck.
export const replyLists = {
  '/index/data': {
    'data.banner_list': 'record',
    'data.home_set.goods_list': 'record',
    'data.class_list': 'record',
  },
  '/index/goods_class': { list: 'record' },
  '/index/goods_list': { list: 'record' },
  '/index/collect_list': { list: 'record' },
  '/goods/detail': {
    'data.spec_data': 'record',
    'data.spec_data[].spec_list': 'record',
    'data.price_data': 'record',
    'data.banner_list': 'text',
  },
  '/goods/comment_list': { list: 'record' },
  '/notice/all': { list: 'record' },
  '/user/address_list': { list: 'record' },
  '/order/detail': { 'data.cart_list': 'record' },
  '/myorder/order_list': { list: 'record', 'list[].goods_list': 'record' },
  '/myorder/detail': { 'data.goods_list': 'record' },
  '/myorder/express_info': { 'data.result.Traces': 'record' },
  '/account/my_accounts': { list: 'record' },
  '/account/tx_accounts': { list: 'record' },
  '/wallet/tx_logs': { list: 'record' },
  '/wallet/send_logs': { list: 'record' },
  '/wallet/money_logs': { list: 'record' },
  '/wallet/pv1_logs': { list: 'record' },
  '/wallet/pv2_logs': { list: 'record' },
  '/wallet/jifen_logs': { list: 'record' },
  '/wallet/xfq_logs': { list: 'record' },
  '/wallet/liushi_logs': { list: 'record' },
  '/wallet/xfq_info': { list: 'record' },
} as const satisfies ReplyListTable

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

const fits: Record<ItemKind, (v: unknown) => boolean> = {
  record: isRecord,
  text: (v) => typeof v === 'string',
  number: (v) => typeof v === 'number' && Number.isFinite(v),
  any: () => true,
}

interface Step {
  key: string
  /** into every item of the list at `key` */
  each: boolean
}

interface ListRule {
  steps: Step[]
  kind: ItemKind
}

function rulesOf(lists: Readonly<Record<string, ItemKind>>): ListRule[] {
  return (
    Object.entries(lists)
      .map(([where, kind]) => ({
        steps: where.split('.').map((part) => (part.endsWith('[]') ? { key: part.slice(0, -2), each: true } : { key: part, each: false })),
        kind,
      }))
      // A list is mended before the lists inside its items.
      .sort((a, b) => a.steps.length - b.steps.length)
  )
}

/** A copy of `node` with the list at `steps` mended; what is not a record is left as it is. */
function mend(node: unknown, steps: readonly Step[], kind: ItemKind): unknown {
  if (!isRecord(node)) return node
  const [step, ...rest] = steps
  if (!step) return node
  const value = node[step.key]
  let next: unknown
  if (rest.length === 0) next = Array.isArray(value) ? value.filter(fits[kind]) : []
  else if (step.each) next = Array.isArray(value) ? value.map((item) => mend(item, rest, kind)) : value
  else if (isRecord(value)) next = mend(value, rest, kind)
  else return node
  return { ...node, [step.key]: next }
}

const rules = new Map<string, ListRule[]>(Object.entries(replyLists).map(([path, lists]) => [path, rulesOf(lists)]))

/** The reply of `path` with its lists mended; the reply handed in is left as it is. */
export function mendLists<T>(path: string, reply: T): T {
  let out: unknown = reply
  for (const rule of rules.get(path) ?? []) out = mend(out, rule.steps, rule.kind)
  return out as T
}
