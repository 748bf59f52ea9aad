import { add, decimal, isPositive, mul, parseDecimal, toFixedText, ZERO } from './decimal'

/** What the order confirmation holds after a pricing, as it shows the amounts. */
export interface ConfirmFigures {
  /** zone type of the first line; 2 is the 禾豆 zone */
  type: number
  /** `total_yunfei`, yuan, shown as received */
  freight: string | number
  /** the backend's goods total */
  cart_price: string | number
  cart_list: readonly { price: string | number; num: string | number }[]
}

export interface ConfirmAmounts {
  /** Σ price × num of the priced lines, 2 decimals */
  goods: string
  /** freight + cart_price, 2 decimals */
  total: string
  goodsLabel: '商品禾豆' | '商品金额'
  goodsValue: string
  freightText: string
  /** the "合计" row */
  totalRow: string
  /** what follows "合计：" in the bottom bar */
  bottomBar: string
}

// The figures are the backend's; one it sends unreadable counts as nothing rather than "NaN".
const amount = (v: unknown) => parseDecimal(v) ?? ZERO

export function goodsAmount(cart_list: ConfirmFigures['cart_list']): string {
  const sum = cart_list.reduce((s, line) => add(s, mul(amount(line.price), amount(line.num))), ZERO)
  return toFixedText(sum, 2)
}

export function orderTotal(freight: unknown, cart_price: unknown): string {
  return toFixedText(add(amount(freight), amount(cart_price)), 2)
}

/**
 * The amounts block and the bottom bar. 禾豆 orders read in 禾豆 with the freight in yuan added
 * when there is one; every other zone reads as one total in yuan, taken from the backend's
 * cart_price rather than from the summed lines.
 */
export function confirmAmounts(f: ConfirmFigures): ConfirmAmounts {
  const goods = goodsAmount(f.cart_list)
  const total = orderTotal(f.freight, f.cart_price)
  const freight = String(f.freight)
  const heDou = f.type === 2
  const withFreight = isPositive(decimal(f.freight))
  return {
    goods,
    total,
    goodsLabel: heDou ? '商品禾豆' : '商品金额',
    goodsValue: heDou ? `${goods}禾豆` : `￥${goods}`,
    freightText: `￥${freight}`,
    totalRow: heDou ? (withFreight ? `${goods}禾豆 + ￥${freight}` : `${goods}禾豆`) : `￥${total}`,
    bottomBar: heDou ? (withFreight ? `禾豆${goods}+￥${freight}` : `禾豆${goods}`) : `￥${total}`,
  }
}
