// Outlines of the demo goods, one per kind of thing, drawn on a 400×400 canvas around x 200 and
// above the label line. Each takes the paint of the goods: `b` the body gradient (the goods' own
// colour), `d` a shade that stands out on the body for seams and parts, `l` a light tint.

export interface Paint {
  /**
   * Put unescaped between double quotes in `fill` and `stroke`, so it must be a complete paint
   * value without a double quote. If it refers to a gradient in SVG's default bounding-box units,
   * the gradient is fitted to each shape separately, and a perfectly straight horizontal or
   * vertical line stroked with it would not show. The strokes that use it below are curved.
   */
  b: string
  d: string
  /**
   * Few drawings use it, mostly for details that lie on `b` or `d`, such as key caps and laces.
   */
  l: string
}

/**
 * These four stay the same whatever the goods' paint, for parts whose colour doesn't follow the
 * goods.
 */
const LEAF = '#4e9a3a'
const WOOD = '#b07a4a'
const STEEL = '#c9ced6'
const INK = '#2b2b30'

/** Key caps of a keyboard, row by row. */
function keys(x: number, y: number, cols: number, rows: number): string {
  // Builds path data, not an element, so the caller can append more subpaths to it. A cap is 18 by
  // 15 and the steps are 24 and 22, which leaves gaps of 6 across and 7 down. Each cap closes with
  // `z` and starts with an absolute `M`, so caps don't depend on each other's end point. Zero
  // columns or rows give an empty string.
  let d = ''
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) d += `M${x + c * 24} ${y + r * 22}h18v15h-18z`
  return d
}

/**
 * Each function returns bare SVG elements without an `<svg>` round them. Elements are painted in
 * the order written, so a later one covers an earlier one, and many joins rely on that.
 * `satisfies` checks the functions while keeping the exact keys, so adding a drawing here also
 * adds its name to `GoodsKind`.
 */
export const DRAWINGS = {
  // The pores are strokes only 2 long. With width 5 and round caps they show as dots about 7 by 5;
  // without the caps they would be thin slivers. Other drawings make their crumbs and spots the
  // same way.
  orange: (p: Paint) =>
    `<circle cx="200" cy="190" r="95" fill="${p.b}"/><circle cx="200" cy="102" r="6" fill="${p.d}"/><path d="M204 98q30-38 66-26q-22 36-66 26z" fill="${LEAF}"/><circle cx="165" cy="155" r="20" fill="#fff" fill-opacity=".3"/><path d="M226 214h2M184 236h2M244 172h2" stroke="${p.d}" stroke-width="5" stroke-linecap="round"/>`,
  // The inner arrays are typed as number lists, not pairs, so `!` tells the compiler that an
  // element used in arithmetic is there; plain insertion into the text needs none. A missing
  // number would end up as `NaN` in the markup. The highlight is added after the join, so it
  // appears once, on the top berry.
  berries: (p: Paint) =>
    [[200, 140], [158, 180], [242, 180], [178, 228], [222, 228], [136, 236], [264, 236]]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="34" fill="${p.b}"/><circle cx="${x}" cy="${y! - 14}" r="7" fill="${p.d}"/>`)
      .join('') + `<circle cx="188" cy="126" r="9" fill="#fff" fill-opacity=".35"/>`,
  // The relative curves run through 100,172, 175,288, 200,280, 225,288 and 300,172 and return to
  // 200,122, two mirrored halves about x 200. Changing one offset moves every point after it, so
  // its partner on the other side has to change too.
  apple: (p: Paint) =>
    `<path d="M200 122c-30-22-95-18-100 50c-4 70 45 118 75 116c12 0 18-8 25-8s13 8 25 8c30 2 79-46 75-116c-5-68-70-72-100-50z" fill="${p.b}"/><path d="M200 124q-2-30 12-50" stroke="#6b4423" stroke-width="8" fill="none"/><path d="M212 92q34-24 58-4q-30 24-58 4z" fill="${LEAF}"/><ellipse cx="150" cy="170" rx="14" ry="26" fill="#fff" fill-opacity=".3"/>`,
  // Both stalks end at 224,70, where the leaf starts. They are drawn before the fruit, whose tops
  // at 178 and 168 cover the stalk feet at 182 and 170. SVG fills an open curve with black unless
  // told otherwise, hence `fill="none"`; straight single lines elsewhere can omit it, as they
  // enclose no area.
  cherries: (p: Paint) =>
    `<path d="M158 182q12-72 66-112M252 170q-8-60-28-100" stroke="#5b7f2a" stroke-width="6" fill="none"/><path d="M224 70q40-30 70-5q-35 25-70 5z" fill="${LEAF}"/><circle cx="158" cy="226" r="48" fill="${p.b}"/><circle cx="252" cy="216" r="48" fill="${p.b}"/><circle cx="140" cy="208" r="10" fill="#fff" fill-opacity=".35"/><circle cx="234" cy="198" r="10" fill="#fff" fill-opacity=".35"/>`,
  // All offsets are taken from the nut's centre, so moving a pair moves shell and markings
  // together. For 150,222 the seam runs from 178 to 266, just inside the shell's 176 to 268.
  nuts: (p: Paint) =>
    [[150, 222], [250, 222], [200, 146]]
      .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="54" ry="46" fill="${p.b}"/><path d="M${x} ${y! - 44}v88M${x! - 30} ${y! - 20}q12 12 0 40M${x! + 30} ${y! - 20}q-12 12 0 40" stroke="${p.d}" stroke-width="4" fill="none"/>`)
      .join(''),
  // The third number is a tilt in degrees. `rotate` is given the berry's own centre, since without
  // it the berry would swing round the canvas corner. The bowl comes after the berries and hides
  // whatever lies below its rim at y 192, so they seem to sit in it.
  goji: (p: Paint) =>
    [[150, 178, -20], [182, 162, 15], [214, 170, -35], [246, 180, 20], [168, 188, 40], [230, 156, -10], [200, 148, 30], [262, 194, -25], [136, 196, 10]]
      .map(([x, y, a]) => `<ellipse cx="${x}" cy="${y}" rx="17" ry="9" fill="${p.b}" transform="rotate(${a} ${x} ${y})"/>`)
      .join('') + `<path d="M95 192h210a105 92 0 0 1-210 0z" fill="#dcc7a4"/><path d="M110 210h180" stroke="#fff" stroke-opacity=".5" stroke-width="6"/>`,
  // The stem goes first: the lowest floret, centred on 200,190 with radius 40, covers its flat top
  // at y 200.
  broccoli: (p: Paint) =>
    `<path d="M180 200h40l14 90h-68z" fill="#9ccc65"/><circle cx="150" cy="165" r="46" fill="${p.b}"/><circle cx="250" cy="165" r="46" fill="${p.b}"/><circle cx="200" cy="130" r="54" fill="${p.b}"/><circle cx="200" cy="190" r="40" fill="${p.b}"/><path d="M170 130h2M214 112h2M236 160h2M160 176h2" stroke="${p.d}" stroke-width="8" stroke-linecap="round"/>`,
  // The middle egg is drawn first so that its neighbours overlap it. The tray comes last and hides
  // the side eggs below y 228; they reach down to 255.
  eggs: (p: Paint) =>
    `<ellipse cx="200" cy="165" rx="46" ry="60" fill="${p.b}" stroke="${p.d}" stroke-width="3"/><ellipse cx="140" cy="195" rx="46" ry="60" fill="${p.b}" stroke="${p.d}" stroke-width="3"/><ellipse cx="260" cy="195" rx="46" ry="60" fill="${p.b}" stroke="${p.d}" stroke-width="3"/><path d="M90 228h220l-22 60h-176z" fill="#b59b75"/><path d="M130 228v60M200 228v60M270 228v60" stroke="#9c8260" stroke-width="4"/>`,
  // The body ends at x 290 and the tail starts at 284, an overlap of 6 that keeps a gap from
  // showing at the joint.
  fish: (p: Paint) =>
    `<path d="M80 190q110-84 210 0q-100 84-210 0z" fill="${p.b}"/><path d="M284 190l50-44v88z" fill="${p.d}"/><path d="M170 150q20 40 0 80M210 150q20 40 0 80" stroke="${p.d}" stroke-width="4" fill="none"/><circle cx="114" cy="182" r="8" fill="#fff"/><circle cx="114" cy="182" r="4" fill="${INK}"/>`,
  sack: (p: Paint) =>
    `<path d="M125 120q75-30 150 0l22 155q-97 26-194 0z" fill="${p.b}"/><path d="M148 114q52-44 104 0" stroke="${p.d}" stroke-width="10" fill="none"/><rect x="150" y="175" width="100" height="62" rx="8" fill="#fff" fill-opacity=".7"/><path d="M175 206h50" stroke="${p.d}" stroke-width="8" stroke-linecap="round"/>`,
  // The crust's top corners are arcs of radius 46. The crumb's arcs ask for radius 32 but span
  // about 65.7, more than twice that, and SVG then enlarges the radius until the arc just fits,
  // here to nearly 33.
  bread: (p: Paint) =>
    `<path d="M110 288v-118a46 46 0 0 1 20-82h140a46 46 0 0 1 20 82v118z" fill="${p.b}"/><path d="M132 276v-104a32 32 0 0 1 15-64h106a32 32 0 0 1 15 64v104z" fill="#f3dfb5"/><path d="M170 170h2M220 200h2M190 236h2" stroke="#d8b47a" stroke-width="8" stroke-linecap="round"/>`,
  // The cookie at the top is last in the list, so it lies over the two below it. Chips are placed
  // relative to each centre, which gives the three cookies the same pattern.
  cookies: (p: Paint) =>
    [[146, 214], [254, 214], [200, 138]]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="56" fill="${p.b}" stroke="${p.d}" stroke-width="4"/><path d="M${x! - 20} ${y! - 14}h2M${x! + 16} ${y! - 20}h2M${x} ${y! + 18}h2M${x! + 24} ${y! + 16}h2" stroke="${p.d}" stroke-width="10" stroke-linecap="round"/>`)
      .join(''),
  // The dashed strokes are centred on the bag's top and bottom edges, so half of their width of 10
  // sticks out and reads as a toothed seam.
  chips: (p: Paint) =>
    `<path d="M125 78h150l-8 24 8 186h-150l8-186z" fill="${p.b}"/><path d="M125 78h150M125 288h150" stroke="${p.d}" stroke-width="10" stroke-dasharray="10 6"/><ellipse cx="200" cy="190" rx="52" ry="40" fill="#fff" fill-opacity=".75"/><path d="M165 196q18-34 38-10t34-8q-6 30-38 26t-34-8z" fill="#f6d36b"/>`,
  // Each `t` mirrors the previous curve's control point, so one `q` turns into a wave that goes
  // up, down and up again. The chopsticks end at y 190, and the bowl, painted over them from its
  // rim at 180, hides the tips.
  noodles: (p: Paint) =>
    `<path d="M150 160q20-30 40 0t40 0t40 0M140 176q20-30 40 0t40 0t40 0" stroke="#f1d27a" stroke-width="10" fill="none"/><path d="M240 60l-30 130M268 64l-38 126" stroke="${WOOD}" stroke-width="8"/><path d="M90 180h220a110 96 0 0 1-220 0z" fill="${p.b}"/><path d="M120 210h160" stroke="#fff" stroke-opacity=".6" stroke-width="8" stroke-dasharray="16 10"/>`,
  // A quadratic curve reaches only half the height of its control point: the 100 in the path makes
  // a dumpling 50 high. The middle pleat therefore starts at 52 above `y`, right at the top edge,
  // and has to move if the curve changes.
  dumplings: (p: Paint) =>
    `<ellipse cx="200" cy="250" rx="130" ry="38" fill="#cfd8dc"/>` +
    [[140, 225], [260, 225], [200, 178]]
      .map(([x, y]) => `<path d="M${x! - 62} ${y}q62-100 124 0q-62 26-124 0z" fill="${p.b}" stroke="${p.d}" stroke-width="4"/><path d="M${x! - 24} ${y! - 44}l6 14M${x} ${y! - 52}v16M${x! + 24} ${y! - 44}l-6 14" stroke="${p.d}" stroke-width="4"/>`)
      .join(''),
  // The cap's lower edge sags from 192 to 204 in the middle and is painted over the stem, whose
  // flat top is at 186.
  mushroom: (p: Paint) =>
    `<path d="M172 186h56l10 100h-76z" fill="#eadbc0"/><path d="M100 192q100-150 200 0q-100 24-200 0z" fill="${p.b}"/><circle cx="160" cy="150" r="10" fill="${p.l}" fill-opacity=".6"/><circle cx="222" cy="134" r="13" fill="${p.l}" fill-opacity=".6"/><circle cx="250" cy="172" r="8" fill="${p.l}" fill-opacity=".6"/>`,
  // The two vertical score lines start at 80 and run 150 down to y 230, exactly where the foil
  // begins, so the grooves stop at the wrapper.
  chocolate: (p: Paint) =>
    `<rect x="120" y="80" width="160" height="210" rx="10" fill="${p.b}"/><path d="M120 132h160M120 184h160M173 80v150M226 80v150" stroke="${p.d}" stroke-width="5"/><path d="M120 230h160v50a10 10 0 0 1-10 10h-140a10 10 0 0 1-10-10z" fill="#d4af37"/>`,
  // The tilt comes from the position in the list: -20, -8 and 4 degrees, each about the sausage's
  // own middle. Adding a fourth would continue at 16.
  sausage: (p: Paint) =>
    [150, 200, 250]
      .map((y, i) => `<rect x="100" y="${y - 20}" width="200" height="40" rx="20" fill="${p.b}" transform="rotate(${-20 + i * 12} 200 ${y})"/>`)
      .join('') + `<path d="M96 150h8M296 120h8" stroke="${p.d}" stroke-width="8" stroke-linecap="round"/>`,
  carton: (p: Paint) =>
    `<path d="M130 140l30-52h80l30 52z" fill="${p.d}"/><rect x="180" y="70" width="40" height="18" fill="${p.d}"/><rect x="130" y="140" width="140" height="150" fill="${p.b}"/><path d="M200 170q26 34 26 52a26 26 0 0 1-52 0q0-18 26-52z" fill="#fff" fill-opacity=".85"/>`,
  jug: (p: Paint) =>
    `<path d="M240 122h28a22 22 0 0 1 22 22v46" stroke="${p.d}" stroke-width="14" fill="none"/><rect x="150" y="92" width="44" height="28" rx="4" fill="${p.d}"/><path d="M130 120h110l30 30v132a10 10 0 0 1-10 10h-130a10 10 0 0 1-10-10v-152z" fill="${p.b}"/><rect x="140" y="180" width="110" height="64" rx="8" fill="#fff" fill-opacity=".7"/>`,
  // The shoulders mirror each other although their numbers differ, because the right one is drawn
  // upwards. The left control point is 140,140, written as `-42 20` from 182,120; the right is
  // 260,140, written as `0-50` from 260,190.
  bottle: (p: Paint) =>
    `<rect x="182" y="56" width="36" height="66" rx="4" fill="${p.d}"/><path d="M182 120q-42 20-42 70v94q0 10 10 10h100q10 0 10-10v-94q0-50-42-70z" fill="${p.b}"/><rect x="150" y="184" width="100" height="62" rx="6" fill="#fff" fill-opacity=".75"/>`,
  jar: (p: Paint) =>
    `<rect x="140" y="96" width="120" height="40" rx="8" fill="${p.d}"/><rect x="128" y="130" width="144" height="158" rx="24" fill="${p.b}"/><rect x="150" y="178" width="100" height="64" rx="10" fill="#fff" fill-opacity=".75"/>`,
  // The wine in the glass takes the same paint as the bottle. It comes after the half-transparent
  // glass, with its surface at y 188, 18 below the rim.
  wine: (p: Paint) =>
    `<path d="M156 58h28v62q26 16 26 52v118h-80v-118q0-36 26-52z" fill="${p.b}"/><rect x="146" y="190" width="48" height="44" rx="4" fill="#f3e6c8"/><path d="M250 170h64q0 58-32 62v44h26v10h-62v-10h26v-44q-32-4-32-62z" fill="#fff" fill-opacity=".6" stroke="${INK}" stroke-width="3"/><path d="M253 188h58q-4 36-29 38q-25-2-29-38z" fill="${p.b}"/>`,
  // The flat-sided rectangle gets its round ends from two ellipses centred on its edges at y 98
  // and 282. Their radius of 52 is half of its width of 104, so resizing the can means changing
  // both.
  can: (p: Paint) =>
    `<rect x="148" y="98" width="104" height="184" fill="${p.b}"/><ellipse cx="200" cy="98" rx="52" ry="14" fill="${STEEL}"/><ellipse cx="200" cy="282" rx="52" ry="14" fill="${p.d}"/><path d="M148 200q26-30 52 0t52 0" stroke="#fff" stroke-width="10" fill="none"/>`,
  teacake: (p: Paint) =>
    `<ellipse cx="200" cy="196" rx="118" ry="96" fill="#efe4cf"/><ellipse cx="200" cy="190" rx="100" ry="80" fill="${p.b}"/><circle cx="200" cy="190" r="26" fill="#c0392b" fill-opacity=".85"/><path d="M130 170q20-10 40 0M230 230q20-10 40 0" stroke="${p.d}" stroke-width="5" fill="none"/>`,
  tea: (p: Paint) =>
    `<rect x="130" y="94" width="140" height="30" rx="6" fill="${p.d}"/><rect x="136" y="118" width="128" height="170" rx="8" fill="${p.b}"/><path d="M172 238q24-72 62-56q-10 60-62 56z" fill="#cde6a8"/><path d="M172 238q24-20 46-44" stroke="${p.d}" stroke-width="3" fill="none"/>`,
  // The handle's arc spans 48 with radius 24, an exact half circle, so it comes back to the cup's
  // edge at x 270. The drip bag is painted after the cup and hangs in front of it.
  coffee: (p: Paint) =>
    `<path d="M270 188h18a24 24 0 0 1 0 48h-18" stroke="${p.d}" stroke-width="12" fill="none"/><path d="M120 170h150v62q0 56-60 56h-30q-60 0-60-56z" fill="${p.b}"/><path d="M146 84h98v92l-49 22-49-22z" fill="#f3ede2" stroke="#c8b79e" stroke-width="3"/><path d="M170 70q-8-16 4-30M220 70q-8-16 4-30" stroke="${p.d}" stroke-width="5" fill="none"/>`,
  // The bow is one path that passes through the knot at 200,118 between its loops. The loops
  // mirror each other about x 200, which is also the middle of the ribbon, 188 to 212.
  giftbox: (p: Paint) =>
    `<rect x="106" y="146" width="188" height="142" fill="${p.b}"/><rect x="94" y="118" width="212" height="40" rx="4" fill="${p.d}"/><rect x="188" y="118" width="24" height="170" fill="#f4d03f"/><path d="M200 118q-50-50-60-10q10 14 60 10q50 4 60-10q-10-40-60 10z" fill="#f4d03f"/>`,
  tablets: (p: Paint) =>
    `<rect x="165" y="66" width="70" height="34" rx="8" fill="${p.d}"/><rect x="170" y="92" width="60" height="196" rx="10" fill="${p.b}"/><path d="M170 160h60M170 220h60" stroke="#fff" stroke-opacity=".6" stroke-width="6"/><circle cx="280" cy="250" r="30" fill="#fff" stroke="${p.d}" stroke-width="4"/><circle cx="118" cy="262" r="24" fill="#fff" stroke="${p.d}" stroke-width="4"/>`,
  pillbottle: (p: Paint) =>
    `<rect x="150" y="82" width="100" height="44" rx="8" fill="#f5f5f5" stroke="${STEEL}" stroke-width="3"/><rect x="138" y="120" width="124" height="150" rx="18" fill="${p.b}"/><rect x="156" y="160" width="88" height="60" rx="6" fill="#fff" fill-opacity=".75"/><ellipse cx="110" cy="272" rx="24" ry="12" fill="#e6b325" stroke="${p.d}" stroke-width="3"/><ellipse cx="292" cy="272" rx="24" ry="12" fill="#e6b325" stroke="${p.d}" stroke-width="3" transform="rotate(-25 292 272)"/>`,
  // Listed from the bottom up, so each fold lies on the one below. They are 52 apart but 54 high,
  // and the overlap of 2 leaves no background showing between them.
  linen: (p: Paint) =>
    [232, 180, 128]
      .map((y) => `<rect x="92" y="${y}" width="216" height="54" rx="14" fill="${p.b}" stroke="${p.d}" stroke-width="3"/><path d="M112 ${y + 27}h176" stroke="${p.d}" stroke-opacity=".5" stroke-width="3" stroke-dasharray="8 6"/>`)
      .join(''),
  // The stitching repeats the outline 18 further in, with its own side lengths of 152 and 132. It
  // must stay unfilled, or it would cover the pillow.
  pillow: (p: Paint) =>
    `<path d="M106 110q94-26 188 0q-22 84 0 168q-94 26-188 0q22-84 0-168z" fill="${p.b}" stroke="${p.d}" stroke-width="3"/><path d="M124 128q76-18 152 0q-16 66 0 132q-76 18-152 0q16-66 0-132z" fill="none" stroke="${p.d}" stroke-width="3" stroke-dasharray="8 6"/>`,
  // The body narrows by 7 on each side over 176, so at the band's y of 138 its left edge is near
  // 157.2. The band starts at 158 and stays inside; placed lower at the same width, it would stick
  // out.
  tumbler: (p: Paint) =>
    `<rect x="160" y="66" width="80" height="44" rx="10" fill="${p.d}"/><path d="M156 108h88l-7 176a12 12 0 0 1-12 12h-50a12 12 0 0 1-12-12z" fill="${p.b}"/><rect x="158" y="138" width="84" height="10" fill="${p.d}"/><rect x="172" y="160" width="10" height="110" rx="5" fill="#fff" fill-opacity=".4"/>`,
  // The handle starts at x 262, just under the body's right edge at 264, and is drawn first so the
  // join is hidden.
  mug: (p: Paint) =>
    `<path d="M262 168h22a30 30 0 0 1 0 60h-22" stroke="${p.d}" stroke-width="18" fill="none"/><rect x="118" y="132" width="146" height="152" rx="18" fill="${p.b}"/><path d="M118 200q36-24 73 0t73 0" stroke="#fff" stroke-width="10" fill="none"/><path d="M170 110q-10-16 2-32M214 110q-10-16 2-32" stroke="${p.d}" stroke-width="5" fill="none"/>`,
  crate: (p: Paint) =>
    `<rect x="96" y="142" width="208" height="138" rx="10" fill="${p.b}"/><rect x="84" y="118" width="232" height="32" rx="8" fill="${p.d}"/><rect x="116" y="170" width="168" height="90" rx="6" fill="#fff" fill-opacity=".35"/><circle cx="124" cy="288" r="10" fill="${INK}"/><circle cx="276" cy="288" r="10" fill="${INK}"/>`,
  // Handles come before heads, so the heads cover the handle tops: by 14 on the left and by 2 on
  // the right.
  utensils: (p: Paint) =>
    `<rect x="140" y="168" width="20" height="124" rx="8" fill="${WOOD}"/><rect x="120" y="70" width="60" height="112" rx="16" fill="${p.b}"/><path d="M135 96v60M150 96v60M165 96v60" stroke="${p.d}" stroke-width="5"/><rect x="236" y="150" width="20" height="142" rx="8" fill="${WOOD}"/><circle cx="246" cy="110" r="42" fill="${p.b}"/>`,
  // The handle turns about 262,190, the middle of its own left end, so tilting it leaves the root
  // in place. The pan's rim reaches x 268 and covers that root.
  pan: (p: Paint) =>
    `<rect x="262" y="178" width="112" height="24" rx="12" fill="#5d4037" transform="rotate(-20 262 190)"/><circle cx="172" cy="190" r="96" fill="${p.b}"/><circle cx="172" cy="190" r="78" fill="${p.d}"/><circle cx="148" cy="166" r="16" fill="#fff" fill-opacity=".15"/>`,
  pods: (p: Paint) =>
    [[150, 140], [250, 140], [120, 230], [200, 214], [280, 230]]
      .map(([x, y]) => `<rect x="${x! - 38}" y="${y! - 32}" width="76" height="64" rx="30" fill="${p.b}"/><path d="M${x! - 30} ${y! + 10}q30-30 60 0" stroke="#fff" stroke-opacity=".7" stroke-width="8" fill="none"/>`)
      .join(''),
  tissues: (p: Paint) =>
    `<rect x="100" y="172" width="200" height="112" rx="8" fill="${p.b}"/><ellipse cx="200" cy="172" rx="52" ry="10" fill="${p.d}"/><path d="M168 172q12-74 32-86q22 32 32 86z" fill="#fff" stroke="#d0d0d0" stroke-width="3"/><path d="M120 250q40-20 80 0t80 0" stroke="#fff" stroke-opacity=".6" stroke-width="6" fill="none"/>`,
  spray: (p: Paint) =>
    `<path d="M158 86h78l12 32h-90z" fill="${p.d}"/><rect x="236" y="92" width="30" height="12" fill="${p.d}"/><path d="M170 118l-16 44" stroke="${p.d}" stroke-width="10"/><rect x="176" y="116" width="42" height="36" fill="${p.d}"/><path d="M150 150h94v132a10 10 0 0 1-10 10h-74a10 10 0 0 1-10-10z" fill="${p.b}"/><path d="M284 90h4M292 104h4M286 116h4" stroke="${p.d}" stroke-width="6" stroke-linecap="round"/>`,
  // The eyes and mouth are painted in the packet's paint over the pale sheet, so they read as
  // openings in it.
  facemask: (p: Paint) =>
    `<rect x="110" y="76" width="180" height="214" rx="12" fill="${p.b}"/><path d="M110 96h180" stroke="${p.d}" stroke-width="6" stroke-dasharray="8 6"/><ellipse cx="200" cy="186" rx="56" ry="72" fill="#fff" fill-opacity=".85"/><ellipse cx="178" cy="166" rx="12" ry="7" fill="${p.b}"/><ellipse cx="222" cy="166" rx="12" ry="7" fill="${p.b}"/><path d="M182 220q18 12 36 0" stroke="${p.b}" stroke-width="6" fill="none"/>`,
  tube: (p: Paint) =>
    `<path d="M146 78h108v22l-12 172h-84l-12-172z" fill="${p.b}"/><path d="M146 90h108" stroke="${p.d}" stroke-width="6" stroke-dasharray="6 5"/><rect x="176" y="270" width="48" height="26" rx="4" fill="${p.d}"/><path d="M166 150h68M170 190h60" stroke="#fff" stroke-opacity=".7" stroke-width="10"/>`,
  pump: (p: Paint) =>
    `<rect x="186" y="82" width="28" height="34" fill="${p.d}"/><path d="M200 84h52v14h-52z" fill="${p.d}"/><rect x="172" y="112" width="56" height="30" rx="4" fill="${p.d}"/><rect x="140" y="138" width="120" height="154" rx="22" fill="${p.b}"/><rect x="160" y="180" width="80" height="70" rx="8" fill="#fff" fill-opacity=".7"/>`,
  // The slanted tip runs from 168,118 up to 228,86. The collar and base follow, each covering the
  // lower end of the part above.
  lipstick: (p: Paint) =>
    `<rect x="240" y="150" width="56" height="140" rx="8" fill="${INK}"/><path d="M168 188v-70l60-32v102z" fill="${p.b}"/><rect x="162" y="184" width="72" height="28" fill="#b8942f"/><rect x="156" y="208" width="84" height="84" rx="6" fill="#d4af37"/>`,
  razor: (p: Paint) =>
    `<path d="M172 140h56l12 150h-80z" fill="${p.b}"/><rect x="130" y="78" width="140" height="66" rx="30" fill="${p.d}"/><circle cx="164" cy="111" r="20" fill="${STEEL}"/><circle cx="200" cy="111" r="20" fill="${STEEL}"/><circle cx="236" cy="111" r="20" fill="${STEEL}"/><circle cx="200" cy="196" r="12" fill="#fff" fill-opacity=".6"/>`,
  toothbrush: (p: Paint) =>
    `<rect x="186" y="52" width="28" height="66" rx="12" fill="#f5f5f5" stroke="${STEEL}" stroke-width="3"/><rect x="192" y="60" width="16" height="36" rx="4" fill="#7fd3f7"/><rect x="182" y="112" width="36" height="182" rx="18" fill="${p.b}"/><circle cx="200" cy="160" r="9" fill="#fff" fill-opacity=".7"/>`,
  // The outline goes clockwise from 92,172 and dips to 200,208 for the nose. Its left and right
  // control points mirror each other about x 200. The straps come first, so the mask hides their
  // inner ends at x 96 and 304.
  eyemask: (p: Paint) =>
    `<path d="M96 180q-40 0-60-20M304 180q40 0 60-20" stroke="${p.d}" stroke-width="8" fill="none"/><path d="M92 172q20-52 108-42q88-10 108 42q10 62-50 62q-40 0-58-26q-18 26-58 26q-60 0-50-62z" fill="${p.b}"/><path d="M112 176q18-30 72-26M288 176q-18-30-72-26" stroke="${p.d}" stroke-width="4" stroke-dasharray="6 5" fill="none"/>`,
  // Order gives the depth here: flame and wick are behind the see-through jar, and the wax, whose
  // top is at y 160, covers the wick's foot at 162.
  candle: (p: Paint) =>
    `<path d="M200 132q-18-24 0-56q18 32 0 56z" fill="#ffb300"/><path d="M200 162v-30" stroke="${INK}" stroke-width="4"/><rect x="134" y="130" width="132" height="158" rx="16" fill="#fff" fill-opacity=".45" stroke="#cbbd9f" stroke-width="3"/><rect x="146" y="160" width="108" height="118" rx="10" fill="${p.b}"/>`,
  earbuds: (p: Paint) =>
    `<rect x="128" y="190" width="144" height="98" rx="42" fill="${p.b}" stroke="${p.d}" stroke-width="3"/><path d="M128 232h144" stroke="${p.d}" stroke-width="4"/><circle cx="160" cy="124" r="28" fill="${p.b}" stroke="${p.d}" stroke-width="3"/><rect x="152" y="124" width="16" height="56" rx="8" fill="${p.b}" stroke="${p.d}" stroke-width="3"/><circle cx="240" cy="124" r="28" fill="${p.b}" stroke="${p.d}" stroke-width="3"/><rect x="232" y="124" width="16" height="56" rx="8" fill="${p.b}" stroke="${p.d}" stroke-width="3"/>`,
  // The strap is the stroke of an unfilled ellipse, 30 wide, so it reaches 15 beyond the radii:
  // from y 75 to 305. The pulse line climbs 12, drops 24 and climbs 12, ending on its starting
  // height.
  band: (p: Paint) =>
    `<ellipse cx="200" cy="190" rx="70" ry="100" fill="none" stroke="${p.b}" stroke-width="30"/><rect x="168" y="140" width="64" height="100" rx="28" fill="${p.b}" stroke="${p.d}" stroke-width="3"/><rect x="180" y="156" width="40" height="68" rx="16" fill="${INK}"/><path d="M188 192h8l6-12 8 24 4-12h6" stroke="#5ce0a0" stroke-width="3" fill="none"/>`,
  watch: (p: Paint) =>
    `<rect x="166" y="56" width="68" height="90" rx="10" fill="${p.b}"/><rect x="166" y="236" width="68" height="64" rx="10" fill="${p.b}"/><rect x="138" y="112" width="124" height="154" rx="32" fill="${p.b}" stroke="${p.d}" stroke-width="4"/><rect x="152" y="126" width="96" height="126" rx="22" fill="${INK}"/><rect x="262" y="160" width="10" height="28" rx="4" fill="${p.d}"/><path d="M200 160v30l18 12" stroke="#fff" stroke-width="6" fill="none"/>`,
  // The `t` mirrors the control point 134,240 through 200,246 to 266,252, so the cable leaves one
  // plug and enters the other vertically. Both ends lie under the plug bodies, which are painted
  // later.
  cable: (p: Paint) =>
    `<path d="M134 150q0 90 66 96t66-64" stroke="${p.b}" stroke-width="14" fill="none"/><rect x="122" y="48" width="26" height="34" fill="${STEEL}"/><rect x="110" y="80" width="50" height="72" rx="8" fill="${p.b}" stroke="${p.d}" stroke-width="3"/><rect x="256" y="120" width="20" height="26" fill="${STEEL}"/><rect x="246" y="144" width="40" height="60" rx="8" fill="${p.b}" stroke="${p.d}" stroke-width="3"/>`,
  powerbank: (p: Paint) =>
    `<rect x="120" y="86" width="160" height="210" rx="24" fill="${p.b}" stroke="${p.d}" stroke-width="3"/><rect x="150" y="96" width="30" height="10" rx="3" fill="${p.d}"/><rect x="220" y="96" width="30" height="10" rx="3" fill="${p.d}"/><path d="M212 150l-36 56h28l-12 48 40-62h-28z" fill="${p.d}"/><path d="M170 276h6M190 276h6M210 276h6M230 276h6" stroke="#5ce0a0" stroke-width="6" stroke-linecap="round"/>`,
  phonecase: (p: Paint) =>
    `<rect x="130" y="56" width="140" height="244" rx="28" fill="${p.b}" stroke="${p.d}" stroke-width="3"/><rect x="148" y="74" width="58" height="58" rx="14" fill="${p.d}"/><circle cx="164" cy="92" r="10" fill="${INK}"/><circle cx="190" cy="116" r="10" fill="${INK}"/><circle cx="200" cy="204" r="40" fill="none" stroke="#fff" stroke-opacity=".6" stroke-width="6"/>`,
  // The caps stand at x 82 to 274 and y 162, 184 and 206, so the lowest row ends at 221, clear of
  // the space bar at 228. That bar is one more subpath of the same element and shares its fill and
  // opacity.
  keyboard: (p: Paint) =>
    `<rect x="70" y="150" width="222" height="100" rx="12" fill="${p.b}"/><path d="${keys(82, 162, 9, 3)}M106 228h150v12h-150z" fill="${p.l}" fill-opacity=".85"/><path d="M300 206a30 38 0 0 1 60 0v44a30 38 0 0 1-60 0z" fill="${p.b}"/><path d="M330 170v40" stroke="${p.l}" stroke-width="4"/>`,
  cooker: (p: Paint) =>
    `<rect x="174" y="104" width="52" height="16" rx="8" fill="${p.d}"/><path d="M104 176q96-96 192 0z" fill="${p.d}"/><path d="M108 170h184v92a30 30 0 0 1-30 30h-124a30 30 0 0 1-30-30z" fill="${p.b}"/><rect x="158" y="212" width="84" height="42" rx="8" fill="${INK}" fill-opacity=".8"/><path d="M172 233h10M194 233h10M216 233h10" stroke="#5ce0a0" stroke-width="6"/>`,
  // The spout's inner side is at x 142, inside the body's slanting left edge, which is painted
  // over it to make the join.
  kettle: (p: Paint) =>
    `<path d="M262 132q62 12 40 96" stroke="${p.d}" stroke-width="16" fill="none"/><path d="M142 152l-46-30 8 34 38 28z" fill="${p.b}"/><ellipse cx="200" cy="116" rx="62" ry="14" fill="${p.d}"/><circle cx="200" cy="100" r="10" fill="${p.d}"/><path d="M140 118h120l22 160h-164z" fill="${p.b}"/><rect x="112" y="274" width="176" height="20" rx="8" fill="${INK}"/>`,
  // The handle starts at y 206 and the barrel, painted next, covers it down to 220. The barrel's
  // back is an exact half circle: its arc spans 116 with radius 58.
  hairdryer: (p: Paint) =>
    `<path d="M196 206h54l-16 88h-40z" fill="${p.b}"/><path d="M112 104h148a58 58 0 0 1 0 116h-148z" fill="${p.b}"/><rect x="80" y="126" width="38" height="72" rx="6" fill="${p.d}"/><circle cx="258" cy="162" r="32" fill="${p.d}"/><circle cx="258" cy="162" r="14" fill="${p.l}"/>`,
  humidifier: (p: Paint) =>
    `<path d="M150 120q-14-20 0-40M200 114q-14-22 0-44M250 120q-14-20 0-40" stroke="${p.d}" stroke-width="6" stroke-linecap="round" fill="none"/><path d="M146 140q54-30 108 0l16 142h-140z" fill="${p.b}"/><ellipse cx="200" cy="138" rx="30" ry="8" fill="${p.d}"/><rect x="150" y="240" width="100" height="10" rx="5" fill="#8fd3f7"/>`,
  // The collar follows the same curve as the outline's neckline, in the other direction and with a
  // thicker stroke. If one is reshaped, the other has to follow.
  tshirt: (p: Paint) =>
    `<path d="M150 80l-70 40 26 52 30-14v132h128v-132l30 14 26-52-70-40q-50 36-100 0z" fill="${p.b}" stroke="${p.d}" stroke-width="3"/><path d="M150 80q50 36 100 0" stroke="${p.d}" stroke-width="6" fill="none"/>`,
  // The torso spans x 130 to 270, so the quilting lines start at 130 and are 140 long; they would
  // cross onto the sleeves if made longer.
  jacket: (p: Paint) =>
    `<path d="M150 78l-60 40-12 156 40 6 12-116v130h140v-130l12 116 40-6-12-156-60-40q-50 30-100 0z" fill="${p.b}" stroke="${p.d}" stroke-width="3"/><path d="M130 140h140M130 185h140M130 230h140M200 92v198" stroke="${p.d}" stroke-width="4"/>`,
  shoe: (p: Paint) =>
    `<path d="M92 232q8-72 62-94l48 22q42 10 80 40q32 18 32 32z" fill="${p.b}"/><path d="M86 232h234q6 32-20 38h-200q-18-6-14-38z" fill="#fff" stroke="#cfcfcf" stroke-width="3"/><path d="M160 160l18 18M176 152l18 18M192 144l18 18" stroke="${p.l}" stroke-width="6"/>`,
  // The hand's outline ends in a straight cut at y 256, and the cuff covers it from 250 down.
  glove: (p: Paint) =>
    `<path d="M142 256v-52q-44-34-26-66q20-22 42 4v-62q0-44 52-44t52 44v132q0 28-20 44z" fill="${p.b}"/><rect x="136" y="250" width="112" height="42" rx="8" fill="${p.d}"/>`,
  // Each entry mixes a number with a string, so both elements are typed as either, and
  // `Number(dx)` is needed before adding. The sock at offset 0 takes the shade and is drawn first;
  // the one 40 to the right takes the body paint and lies in front.
  socks: (p: Paint) =>
    [[0, p.d], [40, p.b]]
      .map(([dx, fill]) => `<path d="M${120 + Number(dx)} 70h60v140q0 20 20 30l40 20q26 16 10 40t-46 6l-74-46q-10-8-10-26z" fill="${fill}"/><path d="M${120 + Number(dx)} 88h60M${120 + Number(dx)} 104h60" stroke="#fff" stroke-opacity=".6" stroke-width="6"/>`)
      .join(''),
  // The handle's feet reach y 152, 2 below the bag's top edge, and the bag is painted over them.
  tote: (p: Paint) =>
    `<path d="M150 152v-32a50 50 0 0 1 100 0v32" stroke="${p.d}" stroke-width="10" fill="none"/><path d="M110 150h180l-10 142h-160z" fill="${p.b}"/><path d="M170 216q30-30 60 0t-30 40q-60-10-30-40z" fill="${p.d}" fill-opacity=".5"/>`,
  pouch: (p: Paint) =>
    `<path d="M94 164q0-42 42-42h128q42 0 42 42v76q0 42-42 42h-128q-42 0-42-42z" fill="${p.b}"/><path d="M110 150h180" stroke="${p.d}" stroke-width="6" stroke-dasharray="4 4"/><rect x="270" y="140" width="14" height="34" rx="6" fill="${p.d}"/>`,
  backpack: (p: Paint) =>
    `<path d="M180 66a20 20 0 0 1 40 0" stroke="${p.d}" stroke-width="8" fill="none"/><path d="M130 112q0-52 70-52t70 52v168q0 16-16 16h-108q-16 0-16-16z" fill="${p.b}"/><rect x="150" y="190" width="100" height="84" rx="14" fill="${p.d}"/><path d="M160 208h80" stroke="${p.l}" stroke-width="4"/>`,
  // The hem is six scallops of 40, which together undo the dome's width of 240 and bring the path
  // back to 80,190. Another number of scallops needs another width. The shaft comes first, so the
  // canopy hides its upper part.
  umbrella: (p: Paint) =>
    `<path d="M200 80v186q0 24-22 24t-22-20" stroke="#555" stroke-width="8" fill="none"/><path d="M80 190a120 112 0 0 1 240 0q-20-18-40 0q-20-18-40 0q-20-18-40 0q-20-18-40 0q-20-18-40 0q-20-18-40 0z" fill="${p.b}"/><path d="M200 80q-40 50-40 110M200 80q40 50 40 110" stroke="${p.d}" stroke-width="3" fill="none"/>`,
  diaper: (p: Paint) =>
    `<path d="M104 112h192v38q-30 22-46 80l-10 52h-80l-10-52q-16-58-46-80z" fill="${p.b}" stroke="${p.d}" stroke-width="3"/><rect x="104" y="104" width="192" height="28" rx="6" fill="#7fb8e6"/><circle cx="176" cy="190" r="8" fill="#f7c948"/><circle cx="220" cy="210" r="8" fill="#f7c948"/>`,
  // Only the large block and its two studs take the goods' paint; the other three keep fixed
  // colours, so the set stays mixed for any goods.
  blocks: (p: Paint) =>
    `<rect x="110" y="200" width="130" height="82" rx="6" fill="${p.b}"/><path d="M130 200v-14h24v14M176 200v-14h24v14" fill="${p.b}"/><rect x="200" y="128" width="100" height="70" rx="6" fill="#3498db"/><rect x="118" y="128" width="72" height="70" rx="6" fill="#2ecc71"/><rect x="244" y="220" width="52" height="62" rx="6" fill="#e74c3c"/>`,
  // The aerial's foot at 280,170 lies about 5 below the sloping bodywork, which is painted over
  // it. The wheels come last, so they cover the body's lower edge at y 226.
  toycar: (p: Paint) =>
    `<path d="M280 170l20-60" stroke="${INK}" stroke-width="4"/><path d="M94 226v-42l42-6 30-46h88l36 46 32 6v42z" fill="${p.b}"/><path d="M174 144h34v34h-58zM218 144h30l26 34h-56z" fill="#bfe6ff"/><circle cx="144" cy="240" r="34" fill="${INK}"/><circle cx="144" cy="240" r="12" fill="${STEEL}"/><circle cx="262" cy="240" r="34" fill="${INK}"/><circle cx="262" cy="240" r="12" fill="${STEEL}"/>`,
} satisfies Record<string, (p: Paint) => string>

/** What a goods picture draws. */
export type GoodsKind = keyof typeof DRAWINGS
