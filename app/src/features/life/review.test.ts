/*
 * Tests what the review screen sends and the route that opens it. reviewParams answers with either
 * parameters or a refusal, and the cases walk through its checks in order: text, pending uploads,
 * then the finished request. The rest covers rounding the rating, carrying the merchant record
 * through a query string, and sizing the thumbnails.
 */
import { describe, expect, it } from 'vitest'
import { createPhotoGrid } from '~/features/photos/photo-grid'
import { EMPTY_REVIEW, evaluateUrl, parseDetail, reviewParams, reviewScore, STILL_UPLOADING, thumbSide } from './review'

describe('"发布"', () => {
  // One failed and one finished picture: neither is pending, so the review may go out with the
  // finished one alone.
  const done = (() => {
    const g = createPhotoGrid()
    const [first, second] = g.add(['p1', 'p2'])
    g.finish(second!, '/u/2')
    g.failed(first!)
    return g
  })()
  const picked = (paths: string[]) => {
    const g = createPhotoGrid()
    g.add(paths)
    return g
  }

  // trim also removes the full-width space, so a text made of such blanks counts as empty.
  it.each<[string, string]>([
    ['empty', ''],
    ['white space only', ' \n\t　'],
  ])('a %s text: "请填写评价内容"', (_, comment) => {
    expect(reviewParams('100001', 5, comment, createPhotoGrid())).toEqual({ refusal: EMPTY_REVIEW })
  })

  it('waits for pictures still uploading', () => {
    expect(reviewParams('100001', 5, '好', picked(['p1']))).toEqual({ refusal: STILL_UPLOADING })
  })

  it('sends the rating, the text as typed and the finished uploads joined by ","', () => {
    // Trimming serves the emptiness check alone; the spaces around the text are sent.
    expect(reviewParams('100001', 3.5, ' 很好 ', done)).toEqual({ params: { shop_id: '100001', score: 3.5, content: ' 很好 ', images: '/u/2' } })
    expect(reviewParams('100001', 4, '好', createPhotoGrid())).toEqual({ params: { shop_id: '100001', score: 4, content: '好', images: '' } })
  })

  // 4.3 doubles to 8.6, rounds to 9 and halves to 4.5. Results outside 1 to 5 are pulled to the
  // nearer end, and NaN becomes 5.
  it.each<[number, number]>([
    [3.5, 3.5],
    [5, 5],
    [0.5, 1],
    [0, 1],
    [4.3, 4.5],
    [7, 5],
    [Number.NaN, 5],
  ])('rating %d is sent as %d', (rating, score) => {
    expect(reviewScore(rating)).toBe(score)
  })
})

describe('the route of the review screen', () => {
  it('carries the record there and back', () => {
    // Unencoded, the & and # in this name would cut the query short.
    const detail = { uid: '100001', shop_name: '晨光&咖啡 #1' }
    const query = new URLSearchParams(evaluateUrl(detail).split('?')[1]).get('detail') ?? undefined
    expect(parseDetail(query)).toEqual(detail)
  })

  // '[1,2]', 'null' and '"text"' are valid JSON, yet not records.
  it.each([undefined, '', 'not json', '[1,2]', 'null', '"text"'])('%j is no record', (text) => {
    expect(parseDetail(text)).toBeNull()
  })

  // (375 − 60 − 24) / 3 = 97.
  it.each<[number, number, number]>([
    [375, 60, 97],
    [375, 30, 107],
  ])('width %i with padding %i: thumbnails of %i', (width, padding, side) => {
    expect(thumbSide(width, padding)).toBe(side)
  })
})
