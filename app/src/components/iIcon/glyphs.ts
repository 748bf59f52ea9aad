/**
 * The app's icon set: shapes on a 24 × 24 grid, drawn in currentColor so a glyph takes the colour
 * of its text. Line glyphs share one stroke style (set on the <svg>); filled glyphs say so on their
 * own shapes. Each shape is an element of its own, not markup: the browser has nothing to parse.
 */
type Attrs = Readonly<Record<string, string | number>>

/** One shape of a glyph: its SVG element and that element's attributes. */
export type Shape = readonly [tag: 'path' | 'circle' | 'rect', attrs: Attrs]

/**
 * Builds an open path that sets neither fill nor stroke, so both come from the surrounding <svg>.
 * The spread of extra comes last and puts its attributes on the element itself, where they win
 * over inherited ones: the tick of iconfont-icon-xuanzhong stays white whatever colour the icon
 * has. Leaving extra out spreads undefined, which adds nothing.
 */
const line = (d: string, extra?: Attrs): Shape => ['path', { d, ...extra }]
/**
 * A filled silhouette. The stroke has to be switched off here: an inherited one would be painted
 * half inside and half outside the edge and make the shape larger than its path.
 * iconfont-icon-star and iconfont-icon-star-fill share one path and differ only in this helper.
 */
const solid = (d: string): Shape => ['path', { d, fill: 'currentColor', stroke: 'none' }]
/**
 * An outline ring unless extra fills it. Passing a fill alone keeps the inherited stroke, so such
 * a dot comes out half a stroke wider than r; the disc of iconfont-icon-xuanzhong also passes
 * stroke "none" and ends exactly at radius 10.
 */
const circle = (cx: number, cy: number, r: number, extra?: Attrs): Shape => ['circle', { cx, cy, r, ...extra }]
/**
 * Only rx is given, and SVG then uses it for ry as well, so the corners are evenly round. Position
 * and size must stay within the 24 grid: the front sheet of iconfont-icon-copy ends at 8.5 + 12 =
 * 20.5.
 */
const rect = (x: number, y: number, width: number, height: number, rx: number): Shape => ['rect', { x, y, width, height, rx }]

/**
 * Shapes are listed in paint order, later ones on top: the white tick of iconfont-icon-xuanzhong
 * has to follow its disc or it would be covered. The keys are what screens pass as an icon's name,
 * so renaming one leaves its users with an empty icon. Paths mix absolute and relative commands:
 * "M15 4 7 12l8 8" runs from (15, 4) to (7, 12), then by 8 and 8 to (15, 20), an arrow head
 * pointing left.
 */
export const glyphs: Record<string, readonly Shape[]> = {
  // Names that screens use by the icon font's own words.
  'iconfont-icon-fanhui': [line('M15 4 7 12l8 8')],
  'iconfont-icon-shouye': [line('M3.5 11 12 4l8.5 7v8.5a1 1 0 0 1-1 1h-4.7v-6H9.2v6H4.5a1 1 0 0 1-1-1z')],
  'iconfont-icon-xuanzhong': [circle(12, 12, 10, { fill: 'currentColor', stroke: 'none' }), line('m7.2 12.3 3.3 3.3 6.3-6.6', { stroke: '#fff', 'stroke-width': '2' })],
  'iconfont-icon-xingzhuang-tuoyuanxing': [circle(12, 12, 9.2)],
  'iconfont-icon-sousuo': [circle(10.8, 10.8, 6.8), line('m15.8 15.8 4.7 4.7')],

  // The rest of the set.
  'iconfont-icon-location': [circle(12, 12, 6.5), circle(12, 12, 2, { fill: 'currentColor' }), line('M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3')],
  'iconfont-icon-map-pin': [line('M12 21.5s-7-6.2-7-11.8a7 7 0 0 1 14 0c0 5.6-7 11.8-7 11.8z'), circle(12, 9.6, 2.6)],
  'iconfont-icon-loudspeaker': [line('M4 9.5h3.5L13 5v14l-5.5-4.5H4a1 1 0 0 1-1-1v-3a1 1 0 0 1 1-1z'), line('M16.5 9a4.2 4.2 0 0 1 0 6M19 6.5a7.8 7.8 0 0 1 0 11')],
  'iconfont-icon-arrow-right': [line('m9 5 7 7-7 7')],
  'iconfont-icon-arrow-down': [line('m5 9 7 7 7-7')],
  'iconfont-icon-arrow-up': [line('m5 15 7-7 7 7')],
  'iconfont-icon-copy': [rect(8.5, 8.5, 12, 12, 2), line('M15.5 5.5V5a1.5 1.5 0 0 0-1.5-1.5H5A1.5 1.5 0 0 0 3.5 5v9A1.5 1.5 0 0 0 5 15.5h.5')],
  'iconfont-icon-phone': [line('M6.6 3.5h2.6l1.5 4.2-2 1.6a12 12 0 0 0 6 6l1.6-2 4.2 1.5v2.6a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z')],
  'iconfont-icon-scan': [line('M3.5 8V5a1.5 1.5 0 0 1 1.5-1.5h3M16 3.5h3A1.5 1.5 0 0 1 20.5 5v3M20.5 16v3a1.5 1.5 0 0 1-1.5 1.5h-3M8 20.5H5A1.5 1.5 0 0 1 3.5 19v-3M3.5 12h17')],
  'iconfont-icon-edit': [line('M14.5 5.5 18.5 9.5M4 20l1-4.5L16 4.5a1.4 1.4 0 0 1 2 0l1.5 1.5a1.4 1.4 0 0 1 0 2L8.5 19z')],
  'iconfont-icon-bin': [line('M4 6.5h16M9.5 6.5V4.5h5v2M6 6.5l1 13a1.5 1.5 0 0 0 1.5 1.5h7a1.5 1.5 0 0 0 1.5-1.5l1-13M10 10.5v6.5M14 10.5v6.5')],
  'iconfont-icon-plus': [line('M12 5v14M5 12h14')],
  'iconfont-icon-close': [line('M6 6l12 12M18 6 6 18')],
  'iconfont-icon-check': [line('m5 12.5 4.5 4.5L19 7.5')],
  'iconfont-icon-star': [line('m12 3.5 2.6 5.4 5.9.8-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z')],
  'iconfont-icon-star-fill': [solid('m12 3.5 2.6 5.4 5.9.8-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z')],
  'iconfont-icon-share': [circle(18, 5.5, 2.5), circle(6, 12, 2.5), circle(18, 18.5, 2.5), line('m8.2 10.8 7.6-4.1M8.2 13.2l7.6 4.1')],
  'iconfont-icon-list': [line('M8.5 6h12M8.5 12h12M8.5 18h12'), circle(4.2, 6, 1, { fill: 'currentColor' }), circle(4.2, 12, 1, { fill: 'currentColor' }), circle(4.2, 18, 1, { fill: 'currentColor' })],
  'iconfont-icon-yuan': [circle(12, 12, 9.2), line('m8.5 7 3.5 4.5L15.5 7M12 11.5V18M8.8 12.5h6.4M8.8 15.3h6.4')],
  'iconfont-icon-bag': [line('M5 8h14l-1 12.5H6zM9 8V6.5a3 3 0 0 1 6 0V8')],
  'iconfont-icon-coupon': [line('M3.5 7a1.5 1.5 0 0 1 1.5-1.5h14A1.5 1.5 0 0 1 20.5 7v2.5a2.5 2.5 0 0 0 0 5V17a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 17v-2.5a2.5 2.5 0 0 0 0-5zM14.5 5.5v2M14.5 10.8v2.4M14.5 16.5v2')],
  'iconfont-icon-calendar': [rect(3.5, 5, 17, 15.5, 2), line('M3.5 10h17M8 3v4M16 3v4')],
  'iconfont-icon-refresh': [line('M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4v4.5H15')],
  'iconfont-icon-download': [line('M12 4v11M7 10.5l5 5 5-5M4.5 19.5h15')],
  'iconfont-icon-friends': [circle(12, 12, 9), line('M12 3a9 9 0 0 1 4.5 7.8M21 12a9 9 0 0 1-9 0M16.5 19.8A9 9 0 0 1 7.5 19.8M3 12a9 9 0 0 1 9 0M7.5 4.2A9 9 0 0 1 12 3')],
  'iconfont-icon-gift': [rect(3.5, 8, 17, 4, 1), line('M5 12v8.5h14V12M12 8v12.5M12 8S10.8 3.8 8.2 4.2c-2 .3-1.8 3.3.6 3.8H12zM12 8s1.2-4.2 3.8-3.8c2 .3 1.8 3.3-.6 3.8H12z')],
  'iconfont-icon-user': [circle(12, 8, 4), line('M4 20.5a8 8 0 0 1 16 0')],
  'iconfont-icon-camera': [line('M4 7.5h3l1.8-2.5h6.4L17 7.5h3a1 1 0 0 1 1 1V19a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8.5a1 1 0 0 1 1-1z'), circle(12, 13, 3.6)],
  'iconfont-icon-eye': [line('M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z'), circle(12, 12, 3)],
  'iconfont-icon-eye-close': [line('M3 9.5s3.5 5 9 5 9-5 9-5M5.8 12.7 4 15M10 14.4l-.6 2.8M14 14.4l.6 2.8M18.2 12.7 20 15')],
}

/**
 * The annotation on glyphs has string keys, so this is string and not a union of the names above;
 * an unknown name is met when the icon is drawn, not at compile time.
 */
export type GlyphName = keyof typeof glyphs
