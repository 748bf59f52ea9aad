import { describe, expect, it } from 'vitest'
import { createPhotoGrid, uploadedUrl } from './photo-grid'

type Step = ['add', string[]] | ['finish', number, string] | ['fail', number] | ['remove', number]

/** Runs the steps; keys of added thumbnails are numbered 1, 2, … in picking order. */
function run(steps: Step[], max?: number) {
  const grid = createPhotoGrid([], max)
  for (const step of steps) {
    if (step[0] === 'add') grid.add(step[1])
    else if (step[0] === 'finish') grid.finish(step[1], step[2])
    else if (step[0] === 'fail') grid.failed(step[1])
    else grid.remove(step[1])
  }
  return grid
}

describe('a photo grid', () => {
  it.each<[string, Step[], string[], string[]]>([
    ['uploads finishing in picking order', [['add', ['a', 'b', 'c']], ['finish', 1, '/A'], ['finish', 2, '/B'], ['finish', 3, '/C']], ['a', 'b', 'c'], ['/A', '/B', '/C']],
    // Sent in the order the member sees, not the order the uploads happened to end in.
    ['uploads finishing backwards', [['add', ['a', 'b', 'c']], ['finish', 3, '/C'], ['finish', 1, '/A'], ['finish', 2, '/B']], ['a', 'b', 'c'], ['/A', '/B', '/C']],
    // Deleting the first thumbnail takes its own address, although /B finished first.
    ['deleting a thumbnail after out-of-order uploads', [['add', ['a', 'b']], ['finish', 2, '/B'], ['finish', 1, '/A'], ['remove', 0]], ['b'], ['/B']],
    // A failed upload leaves a thumbnail without address: deleting the one after it must not take the failed one's neighbour.
    ['deleting after a failed upload', [['add', ['a', 'b', 'c']], ['fail', 1], ['finish', 2, '/B'], ['finish', 3, '/C'], ['remove', 1]], ['a', 'c'], ['/C']],
    ['deleting the failed thumbnail', [['add', ['a', 'b']], ['fail', 1], ['finish', 2, '/B'], ['remove', 0]], ['b'], ['/B']],
    ['a failed upload alone sends nothing', [['add', ['a']], ['fail', 1]], ['a'], []],
    // Only finished uploads are sent.
    ['an upload still running', [['add', ['a', 'b']], ['finish', 2, '/B']], ['a', 'b'], ['/B']],
    // An upload that ends after its thumbnail was deleted does not come back.
    ['an upload ending after its thumbnail was deleted', [['add', ['a', 'b']], ['remove', 0], ['finish', 1, '/A'], ['finish', 2, '/B']], ['b'], ['/B']],
    ['a reply without address counts as no upload', [['add', ['a']], ['finish', 1, '']], ['a'], []],
    ['deleting beyond the end changes nothing', [['add', ['a']], ['finish', 1, '/A'], ['remove', 3]], ['a'], ['/A']],
  ])('%s', (_, steps, previews, urls) => {
    const grid = run(steps)
    expect(grid.thumbs.map((t) => t.preview)).toEqual(previews)
    expect(grid.urls()).toEqual(urls)
  })

  // Three picked; the uploads end in the order given, with an address or a failure (null); then one is deleted.
  it.each<[string, [number, string | null][], number, string[]]>([
    ['uploads finishing in reverse order: deleting the first drops its own address', [[3, '/u/3'], [2, '/u/2'], [1, '/u/1']], 0, ['/u/2', '/u/3']],
    ['deleting the last, finished first', [[3, '/u/3'], [1, '/u/1'], [2, '/u/2']], 2, ['/u/1', '/u/2']],
    ["a failed upload before it: deleting the third keeps the second's", [[1, null], [2, '/u/2'], [3, '/u/3']], 2, ['/u/2']],
    ['deleting the failed one keeps both others', [[1, null], [3, '/u/3'], [2, '/u/2']], 0, ['/u/2', '/u/3']],
    ['one still uploading is not sent', [[2, '/u/2']], 2, ['/u/2']],
  ])('%s', (_, ends, removed, expected) => {
    const grid = run([['add', ['p1', 'p2', 'p3']], ...ends.map(([key, url]): Step => (url === null ? ['fail', key] : ['finish', key, url])), ['remove', removed]])
    expect(grid.urls()).toEqual(expected)
  })

  it('takes no seventh picture, across picks too', () => {
    const grid = createPhotoGrid()
    expect(grid.add(['1', '2', '3', '4'])).toHaveLength(4)
    expect(grid.room()).toBe(2)
    expect(grid.add(['5', '6', '7'])).toEqual([5, 6])
    expect(grid.thumbs.map((t) => t.preview)).toEqual(['1', '2', '3', '4', '5', '6'])
    expect(new Set(grid.thumbs.map((t) => t.key)).size).toBe(6)
    expect(grid.add(['8'])).toEqual([])
    expect(grid.room()).toBe(0)
  })

  it('shows and sends the addresses of a loaded record, and deletes them one by one', () => {
    const grid = createPhotoGrid()
    grid.load(['/p1.jpg', '/p2.jpg', '/p3.jpg'])
    grid.remove(1)
    expect(grid.thumbs.map((t) => t.preview)).toEqual(['/p1.jpg', '/p3.jpg'])
    expect(grid.urls()).toEqual(['/p1.jpg', '/p3.jpg'])
    expect(grid.room()).toBe(4)
  })

  it('marks the state of each thumbnail', () => {
    const grid = run([['add', ['a', 'b', 'c']], ['fail', 2], ['finish', 3, '/C']])
    expect(grid.thumbs.map((t) => t.state)).toEqual(['uploading', 'failed', 'done'])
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
