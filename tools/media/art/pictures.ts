// The app's pictures as SVG, drawn in the theme: the logo, the tell-a-friend channel
// pictures, the sign-in buttons, the about screen's section pictures and partner logos.
// Services are shown by a plain letter or symbol, never by their own artwork.
import { handParts } from '../signs/hand.ts';
import { asFilled, bounds, toPathData, transform } from '../lib/outline.ts';
import { THEME, THEME_DARK, THEME_FILL } from '../lib/video.ts';

/** A picture: its SVG text. */
type Picture = () => string;

/**
 * The family names stand in single quotes because `letter` puts this string into a double-quoted
 * `font-family` attribute; double quotes here would end that attribute early.
 */
const LATIN = "'DejaVu Sans', 'Noto Sans', sans-serif";

/**
 * The view box and the pixel size are the same numbers, so one drawing unit is one pixel at
 * natural size, and the shapes below can be read on a 100 by 100 grid. `body` goes in as it is,
 * without escaping, so it has to be valid SVG markup already.
 */
const svg = (body: string, w = 100, h = 100): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`;

/** An open hand fitted into the box, as path elements (white lines between its parts). */
export function handPaths(
  pose: string,
  box: { x: number; y: number; w: number; h: number },
  { fill = '#ffffff', stroke = THEME, strokeWidth = 1.6 } = {},
): string {
  // The bounds are taken over all parts together, so one scale and one offset serve the whole hand
  // and its parts keep their places relative to each other.
  const parts = handParts(pose);
  const b = bounds(parts.flat());
  // The smaller ratio wins, which keeps the proportions and lets nothing stick out. For the logo's
  // 38 by 46 box and a hand measuring 100 by 100, the ratios are 0.38 and 0.46, so the hand
  // becomes 38 by 38.
  const s = Math.min(box.w / b.w, box.h / b.h);
  // Half of the spare room goes on each side, and subtracting the scaled lower bound moves the
  // hand's own origin away. In the same example the width has no room to spare, while the height
  // has 8, so the hand starts 4 units below the top of the box.
  const e = box.x + (box.w - b.w * s) / 2 - b.x1 * s;
  const f = box.y + (box.h - b.h * s) / 2 - b.y1 * s;
  // Each part stays a path of its own, so its outline is stroked separately and shows as a line
  // where parts meet. Joined into one filled shape, the fingers would lose the lines between them.
  const d = parts
    .map((p) => `<path d="${toPathData(asFilled(transform(p, [s, 0, 0, s, e, f])))}"/>`)
    .join('');
  // The scale is already in the points and not in a `transform` attribute, so `strokeWidth` is in
  // picture units whatever size the pose had. A stroke is centred on its outline, so half of it
  // (0.8 by default) may reach past the box.
  return `<g fill="${fill}" stroke="${stroke}" stroke-width="${strokeWidth}" stroke-linejoin="round">${d}</g>`;
}

/**
 * Symmetric about x = 50, with four scallops along the lower edge that meet at y = 50. `logoMark`
 * starts the hand's box at that same height, so moving one means moving the other.
 */
const CANOPY =
  'M12 50Q12 15 50 13Q88 15 88 50Q78.5 43 69 50Q59.5 43 50 50Q40.5 43 31 50Q21.5 43 12 50Z';

/** The logo's drawing on any background: an umbrella sheltering an open hand. */
export const logoMark = (colour = '#ffffff', under = THEME): string =>
  `<path d="${CANOPY}" fill="${colour}"/><path d="M50 12V7" stroke="${colour}" stroke-width="3.5" stroke-linecap="round"/>` +
  handPaths(
    'O UUUU 0',
    { x: 31, y: 50, w: 38, h: 46 },
    { fill: colour, stroke: under, strokeWidth: 1.4 },
  );

/**
 * The defaults of `logoMark` matter here: the lines between the parts of the hand are drawn in
 * `THEME`, the colour of this background, so they look like gaps.
 */
export const logo: Picture = () =>
  svg(`<rect width="100" height="100" rx="22" fill="${THEME}"/>${logoMark()}`);

// Under white letters and icons: the darker shade.
const disc = (inner: string): string =>
  svg(`<circle cx="50" cy="50" r="48" fill="${THEME_FILL}"/>${inner}`);
const tile = (inner: string): string =>
  svg(`<rect x="2" y="2" width="96" height="96" rx="20" fill="${THEME_FILL}"/>${inner}`);
/**
 * `y` is the text's baseline, not its middle. Only the horizontal centring is automatic, so a call
 * that changes `size` has to choose a fitting `y` as well.
 */
const letter = (text: string, size = 62, y = 71, colour = '#ffffff'): string =>
  `<text x="50" y="${y}" font-family="${LATIN}" font-weight="bold" font-size="${size}" fill="${colour}" text-anchor="middle">${text}</text>`;

const BUBBLE =
  'M50 20C68 20 80 31 80 46C80 61 68 72 50 72C46 72 42 71.4 38.5 70.3L24 78L27.6 65.4C22.6 60.4 20 53.6 20 46C20 31 32 20 50 20Z';

export const share: Record<string, Picture> = {
  twitter: () => disc(letter('t', 64, 72)),
  facebook: () => disc(letter('f', 64, 73)),
  // The colours are turned round inside the bubble: the letter takes the disc's fill, since white
  // on the white bubble would not show.
  whatsapp: () => disc(`<path d="${BUBBLE}" fill="#ffffff"/>${letter('w', 34, 56, THEME_FILL)}`),
  email: () =>
    disc(
      `<rect x="22" y="30" width="56" height="40" rx="5" fill="#ffffff"/>` +
        `<path d="M24 33L50 53L76 33" fill="none" stroke="${THEME_FILL}" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"/>`,
    ),
  sms: () =>
    disc(
      `<path d="M24 26H76Q82 26 82 32V60Q82 66 76 66H44L30 77V66H24Q18 66 18 60V32Q18 26 24 26Z" fill="#ffffff"/>` +
        [36, 50, 64].map((x) => `<circle cx="${x}" cy="46" r="5" fill="${THEME_FILL}"/>`).join(''),
    ),
};

export const signIn: Record<string, Picture> = {
  'facebook-icon': () => tile(letter('f', 64, 73)),
  'twitter-icon': () => tile(letter('t', 64, 72)),
  'google-plus-icon': () => tile(letter('G+', 46, 66)),
};

/**
 * Shared stroke attributes with the colour written in. `partner3` gets its darker variant by
 * replacing `THEME` in this string, so the colour must appear here exactly as `THEME` spells it,
 * and once, because `replace` with a string changes the first match only.
 */
const line = `fill="none" stroke="${THEME}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"`;

export const about: Record<string, Picture> = {
  // a headset
  support: () =>
    svg(
      `<path d="M22 58V48Q22 20 50 20Q78 20 78 48V58" ${line}/>` +
        `<rect x="14" y="50" width="16" height="26" rx="6" fill="${THEME}"/><rect x="70" y="50" width="16" height="26" rx="6" fill="${THEME}"/>` +
        `<path d="M78 74Q78 86 60 86H54" ${line}/><circle cx="50" cy="86" r="5" fill="${THEME}"/>`,
    ),
  // two linked rings
  strategicpartners: () =>
    svg(
      `<circle cx="37" cy="50" r="22" ${line}/><circle cx="63" cy="50" r="22" fill="none" stroke="${THEME_DARK}" stroke-width="6"/>`,
    ),
  // a heart held in an open hand
  volunteer: () =>
    svg(
      `<path d="M50 44C50 44 34 33 34 23Q34 14 42 14Q47 14 50 20Q53 14 58 14Q66 14 66 23C66 33 50 44 50 44Z" fill="${THEME_DARK}"/>` +
        handPaths(
          'O UUUU -20',
          { x: 26, y: 40, w: 48, h: 56 },
          { fill: THEME, stroke: '#ffffff', strokeWidth: 1.6 },
        ),
    ),
  // a light bulb
  idea: () =>
    svg(
      `<path d="M50 12Q74 12 74 36Q74 48 64 57Q60 61 60 67H40Q40 61 36 57Q26 48 26 36Q26 12 50 12Z" fill="${THEME}"/>` +
        `<rect x="39" y="71" width="22" height="6" rx="3" fill="${THEME_DARK}"/><rect x="41" y="80" width="18" height="6" rx="3" fill="${THEME_DARK}"/>` +
        `<path d="M44 54Q44 44 50 38Q56 44 56 54" fill="none" stroke="#ffffff" stroke-width="3" stroke-linecap="round"/>`,
    ),
};

export const partners: Record<string, Picture> = {
  // a club: a signing hand in a ring
  partner1: () =>
    svg(
      `<circle cx="50" cy="50" r="44" fill="none" stroke="${THEME}" stroke-width="6"/>` +
        handPaths('T HUUU 0', { x: 28, y: 18, w: 44, h: 66 }, { fill: THEME, stroke: '#ffffff' }),
    ),
  // a network of people and work places
  partner2: () => {
    // The position in this list matters: `edges` refers to the nodes by index, and index 3, the
    // middle one, is drawn smaller and in the dark shade.
    const nodes: [number, number][] = [
      [50, 24],
      [24, 66],
      [76, 66],
      [50, 52],
    ];
    // Pairs of indexes into `nodes`: the first three form the outer triangle, the last three join
    // each corner to the middle. `[0, 3]`, for instance, gives a line from (50, 24) to (50, 52).
    const edges: [number, number][] = [
      [0, 1],
      [0, 2],
      [1, 2],
      [0, 3],
      [1, 3],
      [2, 3],
    ];
    // Lines come before circles because SVG paints in document order; the circles then cover the
    // line ends that meet at their centres.
    return svg(
      edges
        .map(
          ([a, b]) =>
            `<line x1="${nodes[a]?.[0]}" y1="${nodes[a]?.[1]}" x2="${nodes[b]?.[0]}" y2="${nodes[b]?.[1]}" stroke="${THEME_DARK}" stroke-width="4"/>`,
        )
        .join('') +
        nodes
          .map(
            ([x, y], i) =>
              `<circle cx="${x}" cy="${y}" r="${i === 3 ? 10 : 12}" fill="${i === 3 ? THEME_DARK : THEME}"/>`,
          )
          .join(''),
    );
  },
  // support for small enterprises: rising bars and an arrow
  partner3: () =>
    svg(
      (
        [
          [18, 62, 16],
          [40, 48, 30],
          [62, 30, 48],
        ] as const
      )
        .map(
          ([x, y, h]) =>
            `<rect x="${x}" y="${y}" width="18" height="${h}" rx="3" fill="${THEME}"/>`,
        )
        .join('') +
        `<path d="M16 46L44 26L56 36L82 16" ${line.replace(THEME, THEME_DARK)}/><path d="M70 14H84V28" ${line.replace(THEME, THEME_DARK)}/>`,
    ),
};
