// Draws the app's own icons and pictures into app/src/static/ as PNG files.
// Run: node scripts/draw-images.mjs
//
// Everything here is hand-made: a tiny RGBA PNG encoder plus a painter that
// fills signed-distance shapes (circles, rounded rectangles, strokes, arcs,
// polygons and a few glyphs) with anti-aliased coverage. No dependencies
// beyond Node's standard library.

import { deflateSync } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Worked out from the script's own place, so the pictures land in the same folder whatever
 * directory the script is run from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src', 'static')

// ---------------------------------------------------------------- PNG encoder

const CRC_TABLE = (() => {
  // Entry n is the CRC-32 remainder of the single byte n, found by eight shift steps with the
  // bit-reversed polynomial. Byte 128 shifts down to 1 in seven steps, and the eighth leaves the
  // polynomial itself, 0xedb88320.
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    // The bit operators give signed 32-bit numbers; the unsigned shift by 0 makes the value
    // non-negative.
    t[n] = c >>> 0
  }
  return t
})()

/**
 * The CRC that PNG asks for at the end of a chunk: it starts with all bits set, takes one table
 * step per byte and is inverted at the end. The last unsigned shift is needed because
 * writeUInt32BE rejects negative numbers.
 */
function crc32(buf) {
  let c = 0xffffffff
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Lays out one PNG chunk: length, four-letter type, data, checksum. The length counts the data
 * alone, while the checksum covers type and data, hence the subarray from 4. An empty chunk such
 * as IEND is therefore 12 bytes long.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/**
 * Paeth predictor of the PNG standard: returns whichever of left (a), above (b) and upper left (c)
 * is nearest to a + b - c. With 10, 20 and 12 the target is 18, so it returns 20. Ties go to a,
 * then b; a decoder relies on this order, so it must not change.
 */
function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Encodes 8-bit RGBA pixels (row-major Uint8Array) as a PNG file. */
export function encodePng(width, height, rgba) {
  const stride = width * 4
  // Each row is stored as one filter byte followed by its pixels: an image 2 pixels wide takes 9
  // bytes a row.
  const raw = Buffer.alloc((stride + 1) * height)
  const candidate = Buffer.alloc(stride)
  // PNG treats the row above the first one as all zeros.
  let prev = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    // A view on the caller's pixels, not a copy. The byteOffset keeps it right when rgba is itself
    // a part of a larger buffer.
    const row = Buffer.from(rgba.buffer, rgba.byteOffset + y * stride, stride)
    // Pick the row filter with the smallest sum of absolute residuals.
    let best = -1
    let bestScore = Infinity
    for (let f = 0; f < 5; f++) {
      let score = 0
      for (let i = 0; i < stride; i++) {
        // One pixel is 4 bytes, so the left neighbour of a byte is the same channel 4 bytes back,
        // and 0 at the start of the row.
        const a = i >= 4 ? row[i - 4] : 0
        const b = prev[i]
        const c = i >= 4 ? prev[i - 4] : 0
        // Filter numbers as PNG defines them: none, left, above, average of the two rounded down,
        // Paeth.
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c)
        const v = (row[i] - pred) & 0xff
        candidate[i] = v
        // Reads the byte as a signed step, so 250 counts as 6: small steps either way compress
        // well.
        score += v < 128 ? v : 256 - v
      }
      // The candidate buffer is reused by the next filter, so a new best row is copied out at
      // once. A tie keeps the lower filter number.
      if (score < bestScore) {
        bestScore = score
        best = f
        raw[y * (stride + 1)] = f
        candidate.copy(raw, y * (stride + 1) + 1)
      }
    }
    if (best < 0) throw new Error('no filter chosen')
    // Prediction works on the unfiltered bytes, so the next row needs this row as it was, not its
    // filtered form in raw.
    prev = row
  }
  // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // colour type: RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---------------------------------------------------------------- colours

function hex(h, alpha = 1) {
  // Takes the six-digit form and gives channels from 0 to 1: '#A51D26' becomes 165/255, 29/255,
  // 38/255 and the given alpha. Colours are kept with straight alpha here; Canvas.fill multiplies
  // it in.
  const n = parseInt(h.slice(1), 16)
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha]
}

const clamp = (v, lo, hi) => (v < lo ? lo : v > hi ? hi : v)
/**
 * Blends alpha along with the colour channels, which lets a gradient fade out to nothing.
 */
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t)

/**
 * Finds the first stop at or beyond t and blends from the stop before it. Offsets must rise and
 * start at 0. With stops at 0, 0.55 and 1, t = 0.775 lies halfway between the last two. Two stops
 * at the same offset give the later colour instead of dividing by zero.
 */
function sampleStops(stops, t) {
  t = clamp(t, 0, 1)
  for (let i = 1; i < stops.length; i++) {
    const [t1, c1] = stops[i]
    const [t0, c0] = stops[i - 1]
    if (t <= t1) return mix(c0, c1, t1 === t0 ? 1 : (t - t0) / (t1 - t0))
  }
  return stops[stops.length - 1][1]
}

/** Linear gradient from (x0,y0) to (x1,y1); stops are [offset, colour]. */
function linear(x0, y0, x1, y1, stops) {
  // Projects the point onto the line from start to end, as a share of its length. From (0, 2) to
  // (0, 22), a point at y = 12 gives 10 * 20 / 400 = 0.5. Start and end must differ, or the
  // division has no result.
  const dx = x1 - x0
  const dy = y1 - y0
  const l2 = dx * dx + dy * dy
  return (x, y) => sampleStops(stops, ((x - x0) * dx + (y - y0) * dy) / l2)
}

/**
 * Offset 0 is the centre and 1 the rim; beyond r the last stop's colour goes on.
 */
function radial(cx, cy, r, stops) {
  return (x, y) => sampleStops(stops, Math.hypot(x - cx, y - cy) / r)
}

// ---------------------------------------------------------------- shapes
// A shape is (x, y) => signed distance in design units (negative inside).
// A path is (x, y) => unsigned distance to a centre line; stroke() widens it.

const RAD = Math.PI / 180

/**
 * Distance from a point to a line segment: h is the place of the nearest point along it, held
 * between 0 and 1 so that it stays on the segment. For (0, 0) to (10, 0) and the point (13, 4), h
 * is 1 and the distance 5. The "|| 1" turns a segment of no length into a single point.
 */
function segDist(x, y, ax, ay, bx, by) {
  const px = x - ax
  const py = y - ay
  const ex = bx - ax
  const ey = by - ay
  const h = clamp((px * ex + py * ey) / (ex * ex + ey * ey || 1), 0, 1)
  return Math.hypot(px - ex * h, py - ey * h)
}

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r

function rect(x0, y0, w, h, r = 0) {
  const cx = x0 + w / 2
  const cy = y0 + h / 2
  // A corner radius cannot exceed half the shorter side: a 10 x 4 rectangle asked for 7 gets 2 and
  // becomes a pill.
  r = Math.min(r, w / 2, h / 2)
  return (x, y) => {
    // Symmetry folds all four corners into one. Outside the corner the hypot term measures the
    // distance; inside, the larger of the two negative values does. For a 10 x 10 square with
    // sharp corners the centre gives -5, and a point 3 right of and 4 below the lower right corner
    // gives 5.
    const qx = Math.abs(x - cx) - w / 2 + r
    const qy = Math.abs(y - cy) - h / 2 + r
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
}

/** Exact signed distance to a simple polygon. */
function polygon(pts) {
  return (x, y) => {
    // The size of the result is the distance to the nearest edge. The sign starts positive and
    // flips at each edge that a sideways ray from the point crosses, so an odd number of crossings
    // means inside, whichever way round the points are listed.
    let d = Infinity
    let s = 1
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i, i++) {
      const [xi, yi] = pts[i]
      const [xj, yj] = pts[j]
      d = Math.min(d, segDist(x, y, xi, yi, xj, yj))
      const ex = xj - xi
      const ey = yj - yi
      const wx = x - xi
      const wy = y - yi
      // One end of an edge counts as included and the other not, so a ray passing exactly through
      // a corner is not counted twice there.
      const c1 = y >= yi
      const c2 = y < yj
      const c3 = ex * wy > ey * wx
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s
    }
    return s * d
  }
}

/** Heart with its tip at (cx, bottom) and height about 1.1 * k. */
function heart(cx, bottom, k) {
  return (x, y) => {
    // Works on one half, mirrored, with y turned upwards and the tip at the origin, at size k = 1.
    const px = Math.abs(x - cx) / k
    const py = (bottom - y) / k
    let d
    // Above the line px + py = 1 the edge is a circle around (0.25, 0.75) with radius 0.354, which
    // puts the top at 1.104. Below it the nearest edge is either the notch at (0, 1) or the
    // slanting side, and px < py means inside.
    if (py + px > 1) d = Math.hypot(px - 0.25, py - 0.75) - Math.SQRT2 / 4
    else {
      const m = 0.5 * Math.max(px + py, 0)
      d = Math.sqrt(Math.min(px * px + (py - 1) ** 2, (px - m) ** 2 + (py - m) ** 2)) * Math.sign(px - py)
    }
    return d * k
  }
}

/** Polyline path (round joins); closed joins the last point to the first. */
function path(pts, closed = false) {
  return (x, y) => {
    let d = Infinity
    // A closed path has one more segment, whose end wraps round to the first point through the
    // modulo below.
    const n = closed ? pts.length : pts.length - 1
    for (let i = 0; i < n; i++) {
      const [ax, ay] = pts[i]
      const [bx, by] = pts[(i + 1) % pts.length]
      d = Math.min(d, segDist(x, y, ax, ay, bx, by))
    }
    return d
  }
}

/** Circular arc path; angles in degrees, clockwise on screen, from a0 to a1. */
function arc(cx, cy, r, a0, a1) {
  // The end angle must not be smaller than the start. An arc that crosses 0 degrees is written
  // past it, such as 200 to 385 or -40 to 40.
  const span = a1 - a0
  const ex0 = cx + r * Math.cos(a0 * RAD)
  const ey0 = cy + r * Math.sin(a0 * RAD)
  const ex1 = cx + r * Math.cos(a1 * RAD)
  const ey1 = cy + r * Math.sin(a1 * RAD)
  return (x, y) => {
    const dx = x - cx
    const dy = y - cy
    // Degrees from the start of the arc, brought into 0 to 360; the second modulo is needed
    // because a JavaScript remainder can be negative. In an arc from 200 to 385, a point at 10
    // degrees gives 170, which is within the span of 185.
    const t = ((((Math.atan2(dy, dx) / RAD - a0) % 360) + 360) % 360)
    if (span >= 360 || t <= span) return Math.abs(Math.hypot(dx, dy) - r)
    // Past either end the nearest point is that end itself, which gives round caps once the path
    // is stroked.
    return Math.min(Math.hypot(x - ex0, y - ey0), Math.hypot(x - ex1, y - ey1))
  }
}

/**
 * Meant for paths, whose distance is never negative: points within half the width of the centre
 * line end up inside.
 */
const stroke = (p, w) => (x, y) => p(x, y) - w / 2
/**
 * Meant for shapes: a band of width w centred on the edge, half of it inside and half outside.
 */
const outline = (s, w) => (x, y) => Math.abs(s(x, y)) - w / 2
/**
 * Pushes the edge out by r, which also rounds the outer corners of a polygon.
 */
const grow = (s, r) => (x, y) => s(x, y) - r
/**
 * The smaller distance wins. This holds for shapes and for paths alike, so several paths can be
 * joined first and stroked as one.
 */
const union = (...s) => (x, y) => {
  let d = Infinity
  for (const f of s) d = Math.min(d, f(x, y))
  return d
}
/**
 * The larger distance wins, so a point is inside when it is inside all the shapes. Pictures below
 * use it to crop a part to its frame.
 */
const intersect = (...s) => (x, y) => {
  let d = -Infinity
  for (const f of s) d = Math.max(d, f(x, y))
  return d
}
/**
 * Negating a distance turns a shape inside out, so this keeps what is in a and outside the others.
 * The hole is really empty and shows whatever lies beneath.
 */
const subtract = (a, ...b) => (x, y) => {
  let d = a(x, y)
  for (const f of b) d = Math.max(d, -f(x, y))
  return d
}
/**
 * Turns the sampled point back by deg, which makes the shape appear turned forward by deg,
 * clockwise on screen because y grows downwards.
 */
function rotate(s, deg, cx, cy) {
  const c = Math.cos(-deg * RAD)
  const n = Math.sin(-deg * RAD)
  return (x, y) => s(cx + (x - cx) * c - (y - cy) * n, cy + (x - cx) * n + (y - cy) * c)
}
const move = (s, dx, dy) => (x, y) => s(x - dx, y - dy)
/** Scales a shape or path by k about (cx, cy). */
const scale = (s, k, cx, cy) => (x, y) => s(cx + (x - cx) / k, cy + (y - cy) / k) * k

// ---------------------------------------------------------------- glyph paths
// Centre-line paths on a 24-unit icon grid; stroke them for the weight wanted.

/** The yuan sign centred on (cx, cy), about 11 units tall at k = 1. */
function yen(cx, cy, k = 1) {
  // Drawn around the origin, then moved and scaled about its new centre. Scaling keeps distances
  // in design units, so k changes the size but not the weight of a later stroke: k = 0.62 stroked
  // at 1.6 is about 6.8 units tall with lines still 1.6 wide.
  const p = union(
    path([[-4, -5.5], [0, -0.5], [4, -5.5]]),
    path([[0, -0.5], [0, 5.5]]),
    path([[-3.6, 0.6], [3.6, 0.6]]),
    path([[-3.6, 3.3], [3.6, 3.3]]),
  )
  return scale(move(p, cx, cy), k, cx, cy)
}

/** Letter V and digits 1..3 for badges, in a 6 x 11 cell whose top-left is (x, y). */
function badgeGlyph(ch, x, y) {
  // Knows V, 1, 2 and 3; the digits may come as strings, since object keys are strings. In the 2,
  // the line starts where the arc ends, at 385 - 360 = 25 degrees, so that the two join.
  const g = {
    V: path([[0, 0], [3, 11], [6, 0]]),
    1: path([[1, 2], [4, 0], [4, 11]]),
    2: union(arc(3, 3.2, 3.1, 200, 385), path([[3 + 3.1 * Math.cos(25 * RAD), 3.2 + 3.1 * Math.sin(25 * RAD)], [0.2, 11], [6, 11]])),
    3: union(arc(3, 2.7, 2.6, 200, 450), arc(3, 8, 3, 270, 520)),
  }[ch]
  return move(g, x, y)
}

function star(cx, cy, r1, r2, n = 5, turn = -90) {
  // Corners alternate between the outer and the inner radius, 180 / n degrees apart, starting at
  // the top. Five tips make 10 corners with 36 degrees between them.
  const pts = []
  for (let i = 0; i < n * 2; i++) {
    const r = i % 2 ? r2 : r1
    const a = (turn + (i * 180) / n) * RAD
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return pts
}

/** A four-pointed sparkle as a filled shape. */
const sparkle = (cx, cy, r) => polygon(star(cx, cy, r, r * 0.28, 4))

// ---------------------------------------------------------------- canvas

class Canvas {
  /** w x h pixels; `unit` pixels per design unit. */
  constructor(w, h, unit = 1) {
    // Size is given in pixels while shapes use design units: 160 x 64 at unit 2 is a drawing area
    // of 80 x 32. Pixels stay as floats until png(), so many layers add no rounding error.
    this.w = w
    this.h = h
    this.unit = unit
    this.px = new Float64Array(w * h * 4) // premultiplied RGBA
  }

  /** Paints a shape with a colour or a gradient, source-over. */
  fill(shape, paint, opacity = 1) {
    const { w, h, unit, px } = this
    // A paint is either a fixed colour array or a function of the position, as linear and radial
    // return.
    const solid = typeof paint !== 'function'
    for (let y = 0; y < h; y++) {
      // Shapes are sampled at the middle of the pixel, hence the half.
      const uy = (y + 0.5) / unit
      for (let x = 0; x < w; x++) {
        const ux = (x + 0.5) / unit
        // Turns the distance into the share of the pixel that is covered. An edge through the
        // middle gives 0.5, and half a pixel further in gives 1. At 4 pixels per unit, a distance
        // of 0.05 is 0.2 pixels outside and gives 0.3.
        const cover = clamp(0.5 - shape(ux, uy) * unit, 0, 1)
        if (cover <= 0) continue
        const c = solid ? paint : paint(ux, uy)
        const a = c[3] * cover * opacity
        const i = (y * w + x) * 4
        // The new layer goes over what is there, so later fills hide earlier ones. The stored
        // colour is already multiplied by alpha: half-covering white on opaque black leaves 0.5 in
        // each colour channel and alpha 1.
        px[i] = c[0] * a + px[i] * (1 - a)
        px[i + 1] = c[1] * a + px[i + 1] * (1 - a)
        px[i + 2] = c[2] * a + px[i + 2] * (1 - a)
        px[i + 3] = a + px[i + 3] * (1 - a)
      }
    }
    return this
  }

  /** Punches a shape out of what is already painted. */
  erase(shape) {
    const { w, h, unit, px } = this
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const cover = clamp(0.5 - shape((x + 0.5) / unit, (y + 0.5) / unit) * unit, 0, 1)
        if (cover <= 0) continue
        const i = (y * w + x) * 4
        for (let k = 0; k < 4; k++) px[i + k] *= 1 - cover
      }
    }
    return this
  }

  png() {
    // PNG wants straight alpha, so the stored colours are divided by it again: 0.5 at alpha 0.5
    // becomes 255.
    const out = new Uint8Array(this.w * this.h * 4)
    for (let i = 0; i < out.length; i += 4) {
      const a = this.px[i + 3]
      // Also avoids dividing by zero. An alpha of 1/512 is 0.498 of a step on the 0 to 255 scale
      // and would round to 0 anyway.
      if (a <= 1 / 512) continue // fully transparent stays 0,0,0,0
      out[i] = Math.round(clamp(this.px[i] / a, 0, 1) * 255)
      out[i + 1] = Math.round(clamp(this.px[i + 1] / a, 0, 1) * 255)
      out[i + 2] = Math.round(clamp(this.px[i + 2] / a, 0, 1) * 255)
      out[i + 3] = Math.round(clamp(a, 0, 1) * 255)
    }
    return encodePng(this.w, this.h, out)
  }
}

// ---------------------------------------------------------------- palette

const RED = hex('#A51D26')
const GREY = hex('#999999')
const DARK = hex('#666666')
const WHITE = hex('#FFFFFF')
const GOLD = hex('#F3B843')
const LINE = 1.8 // stroke weight of line icons on the 24-unit grid

const written = []
/**
 * The name is a path below OUT and may include a folder, which is created when missing. An
 * existing picture is overwritten. The name is noted after the write succeeds, so the closing
 * count covers files that exist.
 */
function save(name, canvas) {
  const file = join(OUT, name)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, canvas.png())
  written.push(name)
}

/** the icons drawn so far, by name, for the sprites made of them */
const drawnIcons = new Map()

/** A 24-unit icon drawn at `size` pixels. */
function icon(name, draw, size = 96) {
  const c = new Canvas(size, size, size / 24)
  draw(c)
  save(name, c)
  drawnIcons.set(name, c)
}

/** Icons of one size side by side in one picture, left to right in the order named: one download instead of many. */
function sprite(name, icons) {
  const cells = icons.map((n) => drawnIcons.get(n))
  const size = cells[0].w
  const c = new Canvas(size * cells.length, size)
  cells.forEach((cell, i) => {
    for (let y = 0; y < size; y++) {
      c.px.set(cell.px.subarray(y * size * 4, (y + 1) * size * 4), (y * c.w + i * size) * 4)
    }
  })
  save(name, c)
}

// The user centre's order and menu icons in one picture; app/src/components/userIcons.ts names them in this order.
const USER_ICONS = [
  'image/order1.png', 'image/order2.png', 'image/order3.png', 'image/order4.png', 'image/order5.png',
  'image/user0.png', 'image/user1.png', 'image/user2.png', 'image/user3.png', 'image/user4.png', 'image/user5.png', 'image/user6.png',
]

// ---------------------------------------------------------------- reusable icon shapes

const tabShapes = {
  // Mall home: a house.
  index: stroke(union(
    path([[3, 11], [12, 3.5], [21, 11]]),
    path([[5.5, 9.5], [5.5, 20.5], [18.5, 20.5], [18.5, 9.5]]),
    path([[10, 20.5], [10, 15], [14, 15], [14, 20.5]]),
  ), LINE),
  // Boutique: a gift box.
  shop: stroke(union(
    path([[3.5, 8.5], [20.5, 8.5], [20.5, 12.5], [3.5, 12.5]], true),
    path([[5, 12.5], [5, 20.5], [19, 20.5], [19, 12.5]]),
    path([[12, 8.5], [12, 20.5]]),
    path([[12, 8.5], [8.6, 4.4], [6.8, 6.4], [12, 8.5]]),
    path([[12, 8.5], [15.4, 4.4], [17.2, 6.4], [12, 8.5]]),
  ), LINE),
  // Cart.
  car: union(
    stroke(path([[2.5, 4], [5.2, 4], [7.6, 15.5], [18.3, 15.5], [20.6, 7.5], [6.1, 7.5]]), LINE),
    circle(9, 19.6, 1.7),
    circle(17, 19.6, 1.7),
  ),
  // Me: a person.
  user: union(outline(circle(12, 8, 3.9), LINE), stroke(arc(12, 21, 7.5, 180, 360), LINE)),
}

/** Map pin (filled) on the 24 grid. */
function pin(cx = 12, cy = 9.5, r = 6.5, tipY = 21.5) {
  // Joins the circle to the tip along its two tangents, so that the outline has no kink. With the
  // defaults the tip is 12 below the centre, and the sides touch the circle 5.46 to either side
  // and 3.52 below it. The tip must lie outside the circle, or the square root fails.
  const d = tipY - cy
  const cosP = r / d
  const sinP = Math.sqrt(1 - cosP * cosP)
  return union(
    circle(cx, cy, r),
    polygon([[cx - r * sinP, cy + r * cosP], [cx + r * sinP, cy + r * cosP], [cx, tipY]]),
  )
}

function headsetPath() {
  // Angles 180 to 360 are the upper half, since y grows downwards. This is just the headband and
  // the microphone arm; both callers add their own ear pieces.
  return union(arc(12, 12.5, 7.5, 180, 360), path([[18.8, 18.5], [17.6, 20.6], [14, 21]]))
}

function gear(cx, cy, r, teeth = 8) {
  const parts = [circle(cx, cy, r)]
  for (let i = 0; i < teeth; i++) {
    // A tooth is drawn at the top and turned into place. It starts inside the disc so that no gap
    // shows: for r = 7 it reaches from 3.92 to 9.52 from the centre, which also keeps it clear of
    // the 3.1 hole cut for the settings icon.
    parts.push(rotate(rect(cx - r * 0.26, cy - r * 1.36, r * 0.52, r * 0.8, r * 0.12), (i * 360) / teeth, cx, cy))
  }
  return union(...parts)
}

// ---------------------------------------------------------------- the pictures

function drawTabs() {
  for (const [name, shape] of Object.entries(tabShapes)) {
    // The selected picture is the same shape in red, named with a 1 at the end (index1), except
    // for user, whose selected picture is usercur.
    const selected = name === 'user' ? 'usercur' : `${name}1`
    icon(`image/${name}.png`, (c) => c.fill(shape, GREY))
    icon(`image/${selected}.png`, (c) => c.fill(shape, RED))
  }
}

function drawFormIcons() {
  icon('image/phone.png', (c) => {
    c.fill(outline(rect(6.5, 2.5, 11, 19, 2.4), LINE), RED)
    c.fill(stroke(path([[10.4, 5.6], [13.6, 5.6]]), 1.4), RED)
    c.fill(circle(12, 18.1, 1.15), RED)
  })

  icon('image/password.png', (c) => {
    c.fill(stroke(union(arc(12, 9, 4, 180, 360), path([[8, 9], [8, 11]]), path([[16, 9], [16, 11]])), LINE), RED)
    // The lock body covers the lower ends of the shackle, which run to y = 11 while the body
    // starts at 10.5. The keyhole is cut out, not painted, so the background shows through.
    c.fill(subtract(rect(4.5, 10.5, 15, 11, 2.6), circle(12, 15, 1.6), rect(11.3, 15, 1.4, 3.4, 0.7)), RED)
  })

  icon('image/code.png', (c) => {
    // The corners are listed slightly inside the final outline; growing by 0.7 brings the shield
    // to size and rounds them.
    const shield = grow(polygon([[12, 3.3], [19.3, 6], [19.3, 11], [18.2, 14.8], [15.6, 18.1], [12, 20.8], [8.4, 18.1], [5.8, 14.8], [4.7, 11], [4.7, 6]]), 0.7)
    c.fill(shield, RED)
    c.fill(stroke(path([[8.4, 12], [11, 14.6], [15.8, 9.6]]), 2), WHITE)
  })

  icon('image/invitation.png', (c) => {
    c.fill(union(outline(circle(10, 8, 3.6), LINE), stroke(arc(10, 20.5, 6.8, 180, 360), LINE)), RED)
    c.fill(stroke(union(path([[18.5, 6.3], [18.5, 12.7]]), path([[15.3, 9.5], [21.7, 9.5]])), LINE), RED)
  })

  // Saved directly in the static folder, not under image/ like the other pictures.
  icon('aixinRed.png', (c) => c.fill(heart(12, 20.6, 15.2), RED))
}

function drawHomeIcons() {
  icon('image/indexNews.png', (c) => {
    c.fill(grow(polygon([[4.2, 9.7], [8.2, 9.7], [14.6, 5.4], [14.6, 18.6], [8.2, 14.3], [4.2, 14.3]]), 0.8), RED)
    c.fill(stroke(path([[6.8, 15], [8, 19.2]]), 2.2), RED)
    c.fill(stroke(union(arc(15.5, 12, 3.6, -40, 40), arc(15.5, 12, 6.6, -45, 45)), 1.6), RED)
  })

  // Logo: a stylised Q in a rounded square, white, with two sparkles.
  const logo = new Canvas(160, 64, 2)
  const square = rect(2, 2, 28, 28, 8)
  const q = union(
    outline(circle(16, 15.4, 7), 3.2),
    stroke(path([[18.6, 18.4], [23.2, 23.4]]), 3.2),
  )
  logo.fill(subtract(square, q), WHITE)
  logo.fill(sparkle(42, 11, 6), WHITE, 0.95)
  logo.fill(sparkle(52, 22, 3.6), WHITE, 0.8)
  logo.fill(circle(60, 10, 1.6), WHITE, 0.7)
  save('image/indexlogo.png', logo)

  // The page's own icon (the browser asks for one): the logo's Q, white on the brand red.
  const tabIcon = new Canvas(64, 64, 2)
  tabIcon.fill(rect(0, 0, 32, 32, 7), RED)
  tabIcon.fill(union(outline(circle(16, 15.4, 7.4), 3.4), stroke(path([[18.8, 18.6], [23.6, 23.8]]), 3.4)), WHITE)
  save('image/appicon.png', tabIcon)

  // Laid over a product image that is already taken: dim it and stamp a tick.
  const done = new Canvas(240, 240, 2)
  done.fill(rect(0, 0, 120, 120), hex('#000000', 0.45))
  const stamp = (s) => rotate(s, -16, 60, 60)
  done.fill(stamp(outline(circle(60, 60, 38), 3.4)), WHITE, 0.95)
  done.fill(stamp(outline(circle(60, 60, 31.5), 1.3)), WHITE, 0.85)
  done.fill(stamp(stroke(path([[44, 60], [55.5, 71], [77, 49]]), 7)), WHITE)
  for (const a of [0, 60, 120, 180, 240, 300]) {
    const x = 60 + 34.8 * Math.cos(a * RAD)
    const y = 60 + 34.8 * Math.sin(a * RAD)
    done.fill(circle(x, y, 1.1), WHITE, 0.9)
  }
  save('image/finished.png', done)
}

function drawActionIcons() {
  icon('image/service.png', (c) => {
    c.fill(stroke(headsetPath(), LINE), DARK)
    // The ear pieces cover the ends of the headband, and the small bar sits at the end of the
    // microphone arm at (14, 21).
    c.fill(union(rect(3.4, 12, 4.2, 6.8, 1.8), rect(16.4, 12, 4.2, 6.8, 1.8), rect(11, 19.9, 3.4, 2.2, 1.1)), DARK)
  })

  icon('image/addr.png', (c) => {
    c.fill(subtract(pin(), circle(12, 9.5, 2.6)), RED)
  })

  icon('image/close.png', (c) => {
    // A translucent dark disc keeps the white cross readable over light and dark pictures.
    c.fill(circle(12, 12, 10.5), hex('#000000', 0.42))
    c.fill(stroke(union(path([[8.3, 8.3], [15.7, 15.7]]), path([[15.7, 8.3], [8.3, 15.7]])), 2), WHITE)
  })

  icon('image/rule.png', (c) => {
    c.fill(circle(12, 12, 9.5), WHITE, 0.92)
    c.fill(stroke(path([[10.4, 7.6], [14.8, 12], [10.4, 16.4]]), 2.4), RED)
  })

  icon('image/set.png', (c) => {
    c.fill(subtract(gear(12, 12, 7), circle(12, 12, 3.1)), WHITE)
  })
}

function drawPaymentIcons() {
  // Generic blue circle with a currency glyph.
  icon('image/alipay.png', (c) => {
    c.fill(circle(12, 12, 11), linear(0, 2, 0, 22, [[0, hex('#3D8BFF')], [1, hex('#1565D8')]]))
    c.fill(stroke(yen(12, 12, 0.95), 2), WHITE)
  })

  // Generic green speech bubble with a tick.
  icon('image/wxpay.png', (c) => {
    // The tail overlaps the bubble and is joined to it before painting, so one gradient runs over
    // both without a seam.
    const bubble = union(rect(2.5, 3.5, 19, 14.5, 7), polygon([[6.2, 15], [11, 17], [5, 21.3]]))
    c.fill(bubble, linear(0, 3, 0, 21, [[0, hex('#3CC96A')], [1, hex('#1FA64E')]]))
    c.fill(stroke(path([[7.8, 10.8], [10.8, 13.8], [16.4, 8.2]]), 2.1), WHITE)
  })

  icon('image/wallet.png', (c) => {
    c.fill(polygon([[5, 7], [15.8, 3], [17.6, 7]]), hex('#D9861C'))
    c.fill(rect(2.8, 6.5, 18.4, 14.5, 2.6), linear(0, 6, 0, 21, [[0, hex('#FFBE4D')], [1, hex('#F29A1F')]]))
    c.fill(rect(14.2, 11, 8, 5.4, 2.2), hex('#FFF4DE'))
    c.fill(circle(17.3, 13.7, 1.15), hex('#F29A1F'))
  })

  // Shared by the two bank pictures, which differ just in their tones. The stripe is wider than
  // the card and is cropped to its body.
  const card = (c, top, bottom) => {
    const body = rect(2.5, 5, 19, 14, 2.6)
    c.fill(body, linear(0, 5, 0, 19, [[0, top], [1, bottom]]))
    c.fill(intersect(body, rect(0, 8.2, 24, 2.8)), WHITE, 0.85)
    c.fill(rect(5, 13.1, 4.6, 3.3, 0.8), hex('#F8D27A'))
    c.fill(stroke(path([[12.2, 14.8], [18.4, 14.8]]), 1.3), WHITE, 0.8)
  }
  icon('image/bank.png', (c) => card(c, hex('#26B3A8'), hex('#118A80')))
  icon('image/bankpay.png', (c) => card(c, hex('#C8363F'), RED))

  icon('image/setpwd.png', (c) => {
    c.fill(stroke(union(arc(12, 8.4, 3.8, 180, 360), path([[8.2, 8.4], [8.2, 10]]), path([[15.8, 8.4], [15.8, 10]])), LINE), RED)
    c.fill(rect(3, 9.5, 18, 11.5, 2.8), RED)
    for (const x of [8, 12, 16]) c.fill(circle(x, 15.2, 1.35), WHITE)
  })
}

// The order states on the 24-unit grid, each as one shape: the user centre draws them red on white,
// the order detail's banner white on the brand red.
const orderShapes = (() => {
  const w = LINE
  const wheels = [[7, 17.5], [17.5, 17.5]]
  return {
    // Awaiting payment: a bill with the currency sign.
    pay: union(
      stroke(path([[5.5, 3], [18.5, 3], [18.5, 21], [15.3, 19.4], [12, 21], [8.7, 19.4], [5.5, 21]], true), w),
      stroke(yen(12, 11.4, 0.62), 1.6),
    ),
    // Awaiting shipment: a parcel.
    ship: stroke(union(
      path([[12, 2.8], [20.5, 7], [20.5, 17], [12, 21.2], [3.5, 17], [3.5, 7]], true),
      path([[3.5, 7], [12, 11.2], [20.5, 7]]),
      path([[12, 11.2], [12, 21.2]]),
      path([[7.8, 4.9], [16.2, 9.1]]),
    ), w),
    // Awaiting delivery: a truck.
    deliver: union(
      subtract(stroke(union(
        path([[2.5, 5.5], [14, 5.5], [14, 16.5], [2.5, 16.5]], true),
        path([[14, 9], [18, 9], [21.5, 12.5], [21.5, 16.5], [14, 16.5]]),
      ), w), ...wheels.map(([x, y]) => circle(x, y, 3))),
      ...wheels.map(([x, y]) => outline(circle(x, y, 2), w)),
    ),
    // Awaiting review: a star.
    review: stroke(path(star(12, 12.6, 9.2, 4, 5), true), w),
    // After-sales: a returning arrow around the currency sign.
    refund: union(
      stroke(union(arc(12, 12, 8, -20, 270), path([[9.4, 1.4], [12.6, 4], [9.4, 6.6]])), w),
      stroke(yen(12, 12.3, 0.55), 1.5),
    ),
    // Finished: a seal with a tick.
    done: union(
      outline(circle(12, 12, 9), w),
      stroke(path([[7.6, 12.2], [10.7, 15.2], [16.4, 9.2]]), 2),
    ),
  }
})()

function drawOrderIcons() {
  icon('image/order1.png', (c) => c.fill(orderShapes.pay, RED))
  icon('image/order2.png', (c) => c.fill(orderShapes.ship, RED))
  icon('image/order3.png', (c) => c.fill(orderShapes.deliver, RED))
  icon('image/order4.png', (c) => c.fill(orderShapes.review, RED))
  icon('image/order5.png', (c) => c.fill(orderShapes.refund, RED))

  // The order detail's state banner, one per state code: laid on the brand red, so drawn in white
  // on a transparent ground, the state's sign in a light disc between soft rings and sparkles.
  const states = [orderShapes.pay, orderShapes.ship, orderShapes.deliver, orderShapes.review, orderShapes.done]
  states.forEach((shape, status) => {
    const c = new Canvas(750, 220, 2)
    const cx = 187.5
    const cy = 55
    // the picture is narrower than a wide phone: the soft rounds end inside its sides, never cut by them
    c.fill(circle(72, 100, 58), hex('#FFFFFF', 0.06))
    c.fill(circle(318, 6, 52), hex('#FFFFFF', 0.07))
    c.fill(outline(circle(cx, cy, 44), 1), WHITE, 0.25)
    c.fill(circle(cx, cy, 36), WHITE, 0.16)
    c.fill(scale(move(shape, cx - 12, cy - 12), 2.2, cx, cy), WHITE)
    for (const [x, y, r, o] of [[118, 30, 6, 0.8], [262, 78, 4.5, 0.7], [250, 24, 3, 0.6], [132, 86, 3, 0.5]]) {
      c.fill(sparkle(x, y, r), WHITE, o)
    }
    save(`image/orderState${status}.png`, c)
  })
}

function drawMenuIcons() {
  const w = LINE
  icon('image/user0.png', (c) => {
    // Notices: a bell.
    c.fill(stroke(union(
      arc(12, 10.5, 5.5, 180, 360),
      path([[6.5, 10.5], [6.5, 15], [4.6, 17.4], [19.4, 17.4], [17.5, 15], [17.5, 10.5]]),
      arc(12, 18.6, 2.3, 0, 180),
      path([[12, 3], [12, 5]]),
    ), w), RED)
  })
  icon('image/user1.png', (c) => {
    // Payment settings: a card.
    c.fill(stroke(path([[2.5, 5], [21.5, 5], [21.5, 19], [2.5, 19]], true), w), RED)
    c.fill(rect(2.5, 8.4, 19, 2.6), RED)
    c.fill(stroke(path([[6, 15.2], [10.5, 15.2]]), w), RED)
  })
  icon('image/user2.png', (c) => {
    // Commission: a coin.
    c.fill(outline(circle(12, 12, 9), w), RED)
    c.fill(stroke(yen(12, 12.2, 0.7), 1.7), RED)
  })
  icon('image/user3.png', (c) => {
    // Delivery addresses: a pin.
    c.fill(outline(pin(12, 9.6, 6.6, 21.6), w), RED)
    c.fill(outline(circle(12, 9.6, 2.3), w), RED)
  })
  icon('image/user4.png', (c) => {
    // Real-name check: an identity card.
    c.fill(outline(rect(2.5, 5, 19, 14, 2.4), w), RED)
    c.fill(circle(8.5, 10.4, 1.9), RED)
    c.fill(stroke(arc(8.5, 16.6, 3.1, 180, 360), 1.6), RED)
    c.fill(stroke(union(path([[13.5, 10], [18, 10]]), path([[13.5, 14], [17, 14]])), 1.6), RED)
  })
  icon('image/user5.png', (c) => {
    // Common questions: a question mark in a ring.
    c.fill(outline(circle(12, 12, 9), w), RED)
    // The point where the arc of the question mark ends, at 400 - 360 = 40 degrees. The stem
    // starts there, so a change to the arc's centre, radius or end must be made here too.
    const hook = [12 + 2.8 * Math.cos(40 * RAD), 9.6 + 2.8 * Math.sin(40 * RAD)]
    c.fill(stroke(union(arc(12, 9.6, 2.8, 190, 400), path([hook, [12, 13], [12, 14]])), w), RED)
    c.fill(circle(12, 17, 1.15), RED)
  })
  icon('image/user6.png', (c) => {
    // Service phone: a headset.
    c.fill(stroke(headsetPath(), w), RED)
    c.fill(stroke(union(path([[5.5, 13], [5.5, 17.8]], false), path([[18.5, 13], [18.5, 17.8]])), 3.6), RED)
    c.fill(rect(11, 19.9, 3.4, 2.2, 1.1), RED)
  })
}

function drawVipBadges() {
  const tones = {
    1: [hex('#D9A27A'), hex('#A8683E')], // bronze
    2: [hex('#C9D2DB'), hex('#8794A3')], // silver
    3: [hex('#FFD86B'), hex('#E09A1A')], // gold
  }
  // The key arrives as a string and serves twice: as the digit on the badge and in the file name.
  for (const [grade, [top, bottom]] of Object.entries(tones)) {
    const c = new Canvas(128, 52, 2)
    // A radius of half the height makes the ends fully round.
    const pill = rect(0.5, 0.5, 63, 25, 12.5)
    c.fill(pill, linear(0, 0, 64, 26, [[0, top], [1, bottom]]))
    c.fill(intersect(pill, rect(0, 0, 64, 9, 0)), WHITE, 0.16)
    c.fill(circle(13, 13, 9.5), WHITE, 0.22)
    c.fill(grow(polygon([[7.6, 16.6], [8.1, 9.6], [10.8, 12.4], [13, 7.6], [15.2, 12.4], [17.9, 9.6], [18.4, 16.6]]), 0.3), WHITE)
    c.fill(rect(7.6, 17.6, 10.8, 1.9, 0.7), WHITE)
    const text = union(badgeGlyph('V', 26, 7.5), badgeGlyph(grade, 37, 7.5))
    // The shadow is the same text 0.6 units lower and has to be painted before the white text,
    // which then covers most of it.
    c.fill(move(stroke(text, 2.8), 0, 0.6), hex('#000000', 0.15))
    c.fill(stroke(text, 2.8), WHITE)
    save(`image/vip${grade}.png`, c)
  }
}

function drawButtons() {
  // Withdraw button: a gold pill, a coin and an outgoing arrow.
  const wd = new Canvas(200, 72, 2)
  const pill = rect(1, 1, 98, 34, 17)
  wd.fill(pill, linear(0, 0, 0, 36, [[0, hex('#FCE6B8')], [1, hex('#EFBD6E')]]))
  // A light band over the upper third, cropped to the pill so that it follows the round ends.
  wd.fill(intersect(pill, rect(0, 0, 100, 12)), WHITE, 0.25)
  wd.fill(circle(34, 18, 10.5), RED)
  wd.fill(stroke(yen(34, 18.2, 0.95), 2.3), WHITE)
  wd.fill(stroke(union(path([[50, 18], [70, 18]]), path([[64, 12], [70.5, 18], [64, 24]])), 3.2), RED)
  save('image/withdraw.png', wd)

  // Points detail: a pill with a list and a chevron.
  const pd = new Canvas(160, 56, 2)
  const pp = rect(1, 1, 78, 26, 13)
  pd.fill(pp, linear(0, 0, 80, 0, [[0, hex('#FFD27A')], [1, hex('#F0A93A')]]))
  // Three rows, each with a dot and a line, 5 units apart.
  for (const y of [9, 14, 19]) {
    pd.fill(circle(24, y, 1.5), WHITE)
    pd.fill(stroke(path([[28.5, y], [44, y]]), 2.4), WHITE)
  }
  pd.fill(stroke(path([[53, 8.5], [58.5, 14], [53, 19.5]]), 2.6), WHITE)
  save('image/interdetail.png', pd)
}

function drawPlaceholders() {
  const camera = (c, cx, cy, k, colour, hole) => {
    // The camera is drawn on the 24-unit grid around (12, 12), then its centre is moved to (cx,
    // cy) and scaled there: k = 2.1 makes the body about 40 units wide.
    const s = (shape) => scale(move(shape, cx - 12, cy - 12), k, cx, cy)
    c.fill(s(rect(2.5, 7, 19, 13.5, 2.8)), colour)
    c.fill(s(rect(8, 4, 8, 5, 1.5)), colour)
    // The lens ring is painted over, not cut out, so hole must be the colour of the backdrop for
    // it to look open.
    c.fill(s(circle(12, 13.6, 4.6)), hole)
    c.fill(s(circle(12, 13.6, 2.6)), colour)
  }

  // Upload box: a light tile with a camera and a plus badge.
  const up = new Canvas(240, 240, 2)
  const tile = rect(1, 1, 118, 118, 10)
  up.fill(tile, hex('#F5F6F8'))
  up.fill(outline(rect(1.75, 1.75, 116.5, 116.5, 9.5), 1.5), hex('#D5D8DE'))
  camera(up, 58, 58, 2.1, hex('#C4C9D1'), hex('#F5F6F8'))
  // A slightly larger disc in the tile's colour goes first and leaves a gap of 1.5 units between
  // the camera and the red badge.
  up.fill(circle(80, 77, 10.5), hex('#F5F6F8'))
  up.fill(circle(80, 77, 9), RED)
  up.fill(stroke(union(path([[80, 72], [80, 82]]), path([[75, 77], [85, 77]])), 2.4), WHITE)
  save('image/upload.png', up)

  const cardBase = (c) => {
    // The ground for both identity pictures, whose canvases of 330 x 210 pixels give 165 x 105
    // units.
    const body = rect(1, 1, 163, 103, 8)
    c.fill(body, linear(0, 0, 165, 105, [[0, hex('#F2F6FB')], [1, hex('#E1E9F3')]]))
    c.fill(outline(rect(1.5, 1.5, 162, 102, 7.5), 1), hex('#C9D4E2'))
  }
  const badge = (c, cx, cy) => {
    c.fill(circle(cx, cy, 15), WHITE, 0.9)
    c.fill(circle(cx, cy, 13), RED, 0.95)
    camera(c, cx, cy, 0.78, WHITE, RED)
  }
  const silhouette = hex('#B3C2D6')
  const bar = hex('#CBD6E4')

  // Identity card, front side: text lines on the left, a portrait on the right.
  const front = new Canvas(330, 210, 2)
  cardBase(front)
  // Pairs of top edge and width, for text lines of uneven length.
  for (const [y, w] of [[16, 46], [28, 64], [40, 56], [52, 70], [64, 40]]) front.fill(rect(12, y, w, 5, 2.5), bar)
  front.fill(rect(12, 84, 96, 6, 3), bar)
  const frame = rect(112, 14, 42, 56, 4)
  front.fill(frame, hex('#D5DFEC'))
  front.fill(circle(133, 35, 9.5), silhouette)
  // The shoulders are a large circle cropped by the portrait frame, which ends at y = 70 while the
  // circle runs on to 91.
  front.fill(intersect(frame, circle(133, 72, 19)), silhouette)
  badge(front, 82, 58)
  save('image/backzheng.png', front)

  // Holding the identity card: a person with a card in front of the chest.
  const held = new Canvas(330, 210, 2)
  cardBase(held)
  held.fill(circle(82, 32, 15), silhouette)
  // The body is drawn longer than the card and cropped to its inside, so that the rounding at its
  // lower end never shows.
  held.fill(intersect(rect(2, 0, 161, 103), rect(44, 54, 76, 80, 30)), silhouette)
  const idCard = rect(58, 64, 48, 30, 3.5)
  held.fill(idCard, WHITE)
  held.fill(outline(idCard, 1), hex('#C9D4E2'))
  held.fill(rect(88, 69, 13, 16, 2), hex('#D5DFEC'))
  for (const [y, w] of [[71, 22], [77, 18], [83, 24]]) held.fill(rect(63, y, w, 3, 1.5), bar)
  // The hands lie on the two side edges of the card, x = 58 and 58 + 48 = 106, and are painted
  // after it so that they seem to hold it.
  held.fill(circle(58, 86, 5.2), hex('#9FB1C9'))
  held.fill(circle(106, 86, 5.2), hex('#9FB1C9'))
  badge(held, 140, 78)
  save('image/zm.png', held)
}

function drawBanners() {
  // Invitation header: red gradient, an envelope with a gold coin card, sparkles.
  const head = new Canvas(750, 400, 2)
  head.fill(rect(0, 0, 375, 200), linear(0, 0, 375, 200, [[0, hex('#E1525A')], [0.55, hex('#BF2C35')], [1, RED]]))
  // The glow fades to nothing exactly at the rim of the circle it fills, so no edge is visible.
  head.fill(circle(330, 20, 70), radial(330, 20, 70, [[0, hex('#FFFFFF', 0.14)], [1, hex('#FFFFFF', 0)]]))
  head.fill(circle(40, 180, 80), radial(40, 180, 80, [[0, hex('#FFFFFF', 0.1)], [1, hex('#FFFFFF', 0)]]))
  head.fill(circle(187, 205, 120), hex('#FFFFFF', 0.06))
  // The envelope is built from back to front: the open flap, the card with its coin, then the
  // front with its V-shaped top, which hides the lower part of the card. Changing this order would
  // put the card outside the envelope.
  head.fill(polygon([[132, 88], [187, 52], [242, 88]]), hex('#F0A13A'))
  head.fill(rect(150, 40, 74, 78, 7), hex('#FFF8EE'))
  head.fill(circle(187, 68, 15), linear(0, 53, 0, 83, [[0, hex('#FFD873')], [1, hex('#F0A526')]]))
  head.fill(stroke(yen(187, 68.5, 1.15), 2.6), WHITE)
  head.fill(rect(166, 90, 42, 4, 2), hex('#F3D2B0'))
  head.fill(rect(172, 99, 30, 4, 2), hex('#F3D2B0'))
  const front = polygon([[132, 88], [187, 122], [242, 88], [242, 154], [132, 154]])
  head.fill(front, linear(0, 88, 0, 154, [[0, hex('#FFD88C')], [1, hex('#F4AE45')]]))
  head.fill(stroke(path([[132, 88], [187, 122], [242, 88]]), 1.2), hex('#E8962E'))
  head.fill(circle(187, 121, 8.5), RED)
  head.fill(heart(187, 125.5, 6.6), hex('#FFE2A6'))
  // Each entry gives centre, size and opacity of one sparkle.
  for (const [x, y, r, o] of [[110, 50, 7, 0.9], [262, 62, 5, 0.8], [96, 120, 4, 0.6], [284, 132, 8, 0.85], [234, 28, 3.5, 0.7]]) {
    head.fill(sparkle(x, y, r), WHITE, o)
  }
  for (const [x, y, r, col] of [[70, 40, 3, '#FFD873'], [300, 96, 2.5, '#FFD873'], [140, 24, 2, '#FFFFFF'], [320, 168, 3, '#FFFFFF'], [58, 150, 2.2, '#FFD873']]) {
    head.fill(circle(x, y, r), hex(col, 0.75))
  }
  save('image/shareIn.png', head)

  // Invitation banner in the user centre: soft peach gradient, friends, arrows, a gift.
  const ban = new Canvas(690, 180, 2)
  const frame = rect(0, 0, 345, 90, 10)
  ban.fill(frame, linear(0, 0, 345, 90, [[0, hex('#FFF1EA')], [1, hex('#FFC9B8')]]))
  // The light circles reach beyond the banner, so they are cropped to it; otherwise they would
  // also fill its transparent rounded corners.
  ban.fill(intersect(frame, circle(300, -10, 70)), hex('#FFFFFF', 0.35))
  ban.fill(intersect(frame, circle(20, 100, 40)), hex('#FFFFFF', 0.4))
  const person = (cx, cy, k, colour, o) => {
    ban.fill(circle(cx, cy - 9 * k, 7 * k), colour, o)
    // The rounded shoulders are cut off flat 15 * k below cy. The head ends 2 * k above them,
    // which leaves a small gap as a neck.
    ban.fill(intersect(rect(cx - 14 * k, cy, 28 * k, 22 * k, 12 * k), rect(0, 0, 345, cy + 15 * k)), colour, o)
  }
  person(58, 44, 1, hex('#E9A0A0'), 1)
  // Painted second and larger, so this figure stands in front of the paler one.
  person(42, 50, 1.15, hex('#C8434B'), 1)
  ban.fill(circle(74, 26, 8), RED)
  ban.fill(stroke(union(path([[74, 22], [74, 30]]), path([[70, 26], [78, 26]])), 2), WHITE)
  for (const [i, x] of [110, 130, 150].entries()) {
    // The arrows grow stronger from left to right: opacity 0.35, 0.6, 0.85.
    ban.fill(stroke(path([[x, 35], [x + 8, 45], [x, 55]]), 4), RED, 0.35 + i * 0.25)
  }
  // gift box
  const lid = rect(226, 30, 64, 14, 3)
  const box = rect(231, 43, 54, 36, 3)
  ban.fill(box, linear(0, 43, 0, 79, [[0, hex('#C8363F')], [1, RED]]))
  ban.fill(lid, hex('#D9444D'))
  // The ribbon runs from the top of the lid at 30 to the bottom of the box at 79, centred on x =
  // 258, where both loops of the bow meet. It must follow the lid and the box to lie on top of
  // them.
  ban.fill(rect(254, 30, 8, 49), GOLD)
  ban.fill(stroke(union(path([[258, 30], [244, 17], [238, 24], [258, 30]]), path([[258, 30], [272, 17], [278, 24], [258, 30]])), 4), GOLD)
  ban.fill(sparkle(305, 24, 6), WHITE, 0.95)
  ban.fill(sparkle(214, 70, 4), WHITE, 0.85)
  ban.fill(circle(318, 70, 2.5), GOLD, 0.9)
  ban.fill(circle(200, 24, 2), hex('#C8434B', 0.6))
  save('image/usershare.png', ban)
}

drawTabs()
drawFormIcons()
drawHomeIcons()
drawActionIcons()
drawPaymentIcons()
drawOrderIcons()
drawMenuIcons()
drawVipBadges()
drawButtons()
drawPlaceholders()
drawBanners()
sprite('image/userIcons.png', USER_ICONS)

console.log(`drew ${written.length} pictures into app/src/static/`)
