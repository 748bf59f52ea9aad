/*
 * Follows pictures through the review grid: picked, uploaded in any order, deleted, and finally
 * read out as the addresses to send. Each step returns a new grid, so the tests pass the latest
 * one on. Uploads are matched by key while deletions go by position, and most cases mix the two to
 * show that an address stays with its own picture.
 */
import { describe, expect, it } from 'vitest'
import { addPicked, emptyGrid, finishedUrls, removeAt, roomLeft, uploadEnded, uploadedUrl, type PhotoGrid } from './photo-grid'

/** Three picked; the uploads end in the order given, with a url or a failure (null). */
function grid(ends: [number, string | null][]): PhotoGrid {
  let g = addPicked(emptyGrid(), ['p1', 'p2', 'p3']).grid
  // Positions are turned into keys here; an upload's end keeps the order, so i still points at the
  // same picture on each round.
  for (const [i, url] of ends) g = uploadEnded(g, g.photos[i]!.key, url)
  return g
}

describe('the review photo grid', () => {
  // The result follows the order of the grid, not of finishing: in the first case /u/3 arrives
  // first, yet /u/2 is listed before it.
  it.each<[string, [number, string | null][], number, string[]]>([
    ['uploads finishing in reverse order: deleting the first drops its own address', [[2, '/u/3'], [1, '/u/2'], [0, '/u/1']], 0, ['/u/2', '/u/3']],
    ['deleting the last, finished first', [[2, '/u/3'], [0, '/u/1'], [1, '/u/2']], 2, ['/u/1', '/u/2']],
    ['a failed upload before it: deleting the third keeps the second\'s', [[0, null], [1, '/u/2'], [2, '/u/3']], 2, ['/u/2']],
    ['deleting the failed one keeps both others', [[0, null], [2, '/u/3'], [1, '/u/2']], 0, ['/u/2', '/u/3']],
    ['one still uploading is not sent', [[1, '/u/2']], 2, ['/u/2']],
  ])('%s', (_, ends, removed, expected) => {
    expect(finishedUrls(removeAt(grid(ends), removed))).toEqual(expected)
  })

  it('an upload ending after its thumbnail was deleted adds nothing', () => {
    let g = addPicked(emptyGrid(), ['p1', 'p2']).grid
    const gone = g.photos[0]!.key
    g = removeAt(g, 0)
    // Key 1 has left the grid, so this changes nothing, and the remaining picture has moved to
    // position 0.
    g = uploadEnded(g, gone, '/u/1')
    g = uploadEnded(g, g.photos[0]!.key, '/u/2')
    expect(finishedUrls(g)).toEqual(['/u/2'])
  })

  it('takes at most 6 pictures in all, however many are picked', () => {
    const first = addPicked(emptyGrid(), ['a', 'b', 'c', 'd'])
    expect(roomLeft(first.grid)).toBe(2)
    // Four of six places are taken, so 'e' and 'f' fit and 'g' is dropped.
    const second = addPicked(first.grid, ['e', 'f', 'g'])
    expect(second.added.map((p) => p.local)).toEqual(['e', 'f'])
    expect(second.grid.photos.map((p) => p.local)).toEqual(['a', 'b', 'c', 'd', 'e', 'f'])
    // Keys go on from the first pick, 1 to 4 and then 5 and 6, so a second pick cannot reuse one.
    expect(new Set(second.grid.photos.map((p) => p.key)).size).toBe(6)
  })

  it.each<[unknown, string | null]>([
    [{ code: 0, url: '/uploads/x.png' }, '/uploads/x.png'],
    [{ code: 0, data: { url: '/uploads/y.png' } }, '/uploads/y.png'],
    [{ code: 0, url: '' }, null],
    [{ code: 0 }, null],
    ['<html>', null],
    [null, null],
  ])('upload reply %j → %j', (reply, url) => {
    expect(uploadedUrl(reply)).toBe(url)
  })
})
