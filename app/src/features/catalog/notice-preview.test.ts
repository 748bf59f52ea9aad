// @vitest-environment jsdom
// The preview goes through the sanitiser, which needs a standards-true DOM parser.
import { describe, expect, it } from 'vitest'
import { noticePreview, toNoticeItem } from './notice-preview'

// The title passed in is the same throughout, so seeing it as the result means no visible text was
// left. A non-breaking space counts as a blank and is trimmed away like the others.
describe('noticePreview', () => {
  it.each([
    ['text of the content', '<p>五一 <b>放假</b></p>\n<p>安排</p>', '五一 放假 安排'],
    ['empty content', '', '放假通知'],
    ['a picture only', '<p><img src="/a.png"></p>', '放假通知'],
    ['blanks only', '<p>&nbsp;</p>\n<p> </p>', '放假通知'],
    ['a script only', '<script>alert(1)</script>', '放假通知'],
    ['no content at all', undefined, '放假通知'],
  ])('%s', (_, content, preview) => {
    expect(noticePreview('放假通知', content)).toBe(preview)
  })

  // A block adds a blank before and after its text, and runs of blanks are then collapsed: two
  // adjacent paragraphs, or nested divisions ending together, leave a single space. Inline
  // elements add none, so words split across them stay joined.
  it.each([
    ['paragraphs', '<p>五一放假</p><p>调休安排</p>', '五一放假 调休安排'],
    ['a line break', '五一放假<br>调休安排<br/>见下表', '五一放假 调休安排 见下表'],
    ['divisions', '<div>五一放假</div><div><div>调休</div>安排</div>', '五一放假 调休 安排'],
    ['list items after a heading', '<h3>全新版本</h3><ul><li>收藏夹与评价全新上线</li><li>操作指南</li></ul>', '全新版本 收藏夹与评价全新上线 操作指南'],
    ['a table', '<table><tr><td>日期</td><td>安排</td></tr><tr><td>五一</td><td>放假</td></tr></table>', '日期 安排 五一 放假'],
    ['inline markup, no space added', '<p>五一<b>放假</b><span>安排</span><a href="/x">详情</a></p>', '五一放假安排详情'],
  ])('separates blocks: %s', (_, content, preview) => {
    expect(noticePreview('放假通知', content)).toBe(preview)
  })
})

describe('toNoticeItem', () => {
  // The id keeps its type, number 7 or text "8". A row without content takes its title as preview,
  // and a null row is read as an empty one instead of throwing.
  it('keeps the fields as text and adds the preview; missing fields are empty', () => {
    expect(toNoticeItem({ id: 7, title: '公告', time: '2026-05-01 10:00', content: '<p>正文</p>' })).toEqual({
      id: 7,
      title: '公告',
      time: '2026-05-01 10:00',
      content: '<p>正文</p>',
      preview: '正文',
    })
    expect(toNoticeItem({ id: '8', title: '只有标题' })).toEqual({ id: '8', title: '只有标题', time: '', content: '', preview: '只有标题' })
    expect(toNoticeItem(null)).toEqual({ id: '', title: '', time: '', content: '', preview: '' })
  })
})
