// Parcel traces. The stand-in (COURIER=standin) tells a parcel's way from the moment it was
// shipped, the same way every time for the same order; nothing is asked of any courier.

export interface Trace {
  AcceptTime: string
  AcceptStation: string
  isMainNode: boolean
}

export interface Parcel {
  carrier: string
  waybill: string
  shippedAt: number
  /** When the member confirmed receipt, if so. */
  receivedAt: number | null
  /** Where it goes. */
  province: string
  city: string
  area: string
}

const HOUR = 3_600_000
const CHINA_OFFSET_MS = 8 * HOUR

function chinaSecond(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** A small number from the waybill, so parcels differ a little and each stays as it was. */
function spread(waybill: string, step: number): number {
  let h = 17 + step
  for (const c of waybill) h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0
  return Math.abs(h) % 50
}

/** The parcel's traces up to `now`, oldest first; once received, it ends signed for at that moment. */
export function standinTraces(p: Parcel, now: number): Trace[] {
  const to = p.city === p.province || p.city === '市辖区' || p.city === '县' ? p.province : p.city
  const steps: [hours: number, station: string, main: boolean][] = [
    [0, `【商城仓库】${p.carrier}已揽收，运单号 ${p.waybill}`, true],
    [3, '快件已到达【始发转运中心】', false],
    [8, `快件已从【始发转运中心】发出，下一站【${to}转运中心】`, false],
    [22, `快件已到达【${to}转运中心】`, true],
    [28, `【${p.area || to}】快件正在派送中，请保持电话畅通`, false],
    [32, '快件已签收，感谢使用', true],
  ]
  const last = steps.length - 1
  const traces: Trace[] = []
  for (const [i, [hours, station, main]] of steps.entries()) {
    const at = i === 0 ? p.shippedAt : p.shippedAt + hours * HOUR + spread(p.waybill, i) * 60_000
    const end = p.receivedAt ?? now
    if (i === last || at > end) break
    traces.push({ AcceptTime: chinaSecond(at), AcceptStation: station, isMainNode: main })
  }
  const signedAt = p.shippedAt + steps[last]![0] * HOUR + spread(p.waybill, last) * 60_000
  const signed = p.receivedAt ?? (signedAt <= now ? signedAt : null)
  if (signed !== null) traces.push({ AcceptTime: chinaSecond(Math.max(signed, p.shippedAt)), AcceptStation: `快件已签收，感谢使用${p.carrier}`, isMainNode: true })
  return traces
}
