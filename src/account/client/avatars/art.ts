// The illustrated avatars: flat cartoon shapes drawn in a 64 × 64 box over the
// coloured disc. Dark details use one ink colour and highlights are white, so
// every figure reads on each of the nine disc colours.

const K = '#1d1d2b';
/**
 * Used with `K` by `eyes` alone. The figures spell both colours out as literals, so changing these
 * two constants recolours the shared eyes and leaves noses, mouths and the hand-drawn eyes as they
 * were.
 */
const W = '#ffffff';

/** Two eyes with a white catchlight each, the most repeated detail of the set. */
function eyes(lx: number, rx: number, y: number, r: number): string {
  // The highlight grows with the eye but stops shrinking at 0.9, which takes over below a radius
  // of about 2.37. An eye of 3 gets 1.14, the owl's 4.5 gets 1.71, and the star's 2.4 gets 0.912.
  const h = Math.max(0.9, r * 0.38);
  // The highlights come last because SVG paints later shapes over earlier ones. Both move up and
  // to the right instead of mirroring each other, as if lit from one side: an eye of radius 3 at
  // (23, 31) has its highlight at about (24.05, 29.95), well inside the dark circle.
  return (
    `<circle cx="${lx}" cy="${y}" r="${r}" fill="${K}"/><circle cx="${rx}" cy="${y}" r="${r}" fill="${K}"/>` +
    `<circle cx="${lx + r * 0.35}" cy="${y - r * 0.35}" r="${h}" fill="${W}"/><circle cx="${rx + r * 0.35}" cy="${y - r * 0.35}" r="${h}" fill="${W}"/>`
  );
}

/**
 * Left and right halves mirror around x = 32, so paired x values add up to 64, as with the eyes at
 * 23 and 41. The cream mask repeats the lower outline of the orange head, from (47, 43) round to
 * (17, 43); a change to one path needs the same change in the other, or an orange edge shows.
 */
const fox =
  '<path d="M11 9 L27 21 L15 31 Z" fill="#f26b1d"/><path d="M53 9 L37 21 L49 31 Z" fill="#f26b1d"/>' +
  '<path d="M15 15 L23 22 L17 27 Z" fill="#6b2a0c"/><path d="M49 15 L41 22 L47 27 Z" fill="#6b2a0c"/>' +
  '<path d="M9 28 Q12 17 32 17 Q52 17 55 28 L47 43 Q40 54 32 56 Q24 54 17 43 Z" fill="#f26b1d"/>' +
  '<path d="M9 28 Q21 33 32 45 Q43 33 55 28 L47 43 Q40 54 32 56 Q24 54 17 43 Z" fill="#fff4e8"/>' +
  eyes(23, 41, 31, 3) +
  '<ellipse cx="32" cy="47" rx="4" ry="3" fill="#1d1d2b"/>';

/**
 * The eyes are written out because `eyes` draws circles and these are ellipses, 3.2 wide and 4
 * high in radius. Their highlights still follow its rule of a shared direction: both sit 1.2 to
 * the right of their eye.
 */
const cat =
  '<path d="M12 8 L28 18 L13 30 Z" fill="#e2e4ec"/><path d="M52 8 L36 18 L51 30 Z" fill="#e2e4ec"/>' +
  '<path d="M15 14 L23 19 L16 25 Z" fill="#f7a8bd"/><path d="M49 14 L41 19 L48 25 Z" fill="#f7a8bd"/>' +
  '<ellipse cx="32" cy="36" rx="22" ry="19" fill="#e2e4ec"/>' +
  '<path d="M28 17 L30 25 L32 17 L34 25 L36 17 Z" fill="#9aa0b4"/>' +
  '<path d="M10 34 L18 35 L10 38 Z" fill="#9aa0b4"/><path d="M54 34 L46 35 L54 38 Z" fill="#9aa0b4"/>' +
  '<ellipse cx="24" cy="34" rx="3.2" ry="4" fill="#1d1d2b"/><ellipse cx="40" cy="34" rx="3.2" ry="4" fill="#1d1d2b"/>' +
  '<circle cx="25.2" cy="32.6" r="1.2" fill="#fff"/><circle cx="41.2" cy="32.6" r="1.2" fill="#fff"/>' +
  '<path d="M29 41 L35 41 L32 44.5 Z" fill="#f06f93"/>' +
  '<path d="M32 44 Q30 48.5 26.5 47 M32 44 Q34 48.5 37.5 47" fill="none" stroke="#1d1d2b" stroke-width="1.6" stroke-linecap="round"/>' +
  '<rect x="8" y="41" width="11" height="1.4" rx="0.7" fill="#1d1d2b" opacity="0.5"/><rect x="45" y="41" width="11" height="1.4" rx="0.7" fill="#1d1d2b" opacity="0.5"/>';

/**
 * White eyes with small pupils replace `eyes`, whose ink circles would vanish on the ink patches.
 * Each patch turns about its own centre, so the last two numbers in `rotate` must follow `cx` and
 * `cy`; otherwise the patch swings away from the eye.
 */
const panda =
  '<circle cx="15" cy="17" r="8" fill="#1d1d2b"/><circle cx="49" cy="17" r="8" fill="#1d1d2b"/>' +
  '<ellipse cx="32" cy="35" rx="23" ry="21" fill="#ffffff"/>' +
  '<ellipse cx="23" cy="33" rx="6" ry="7.5" transform="rotate(-28 23 33)" fill="#1d1d2b"/>' +
  '<ellipse cx="41" cy="33" rx="6" ry="7.5" transform="rotate(28 41 33)" fill="#1d1d2b"/>' +
  '<circle cx="24" cy="32" r="2.4" fill="#ffffff"/><circle cx="40" cy="32" r="2.4" fill="#ffffff"/>' +
  '<circle cx="24.5" cy="32" r="1.3" fill="#1d1d2b"/><circle cx="39.5" cy="32" r="1.3" fill="#1d1d2b"/>' +
  '<ellipse cx="32" cy="42" rx="3.6" ry="2.6" fill="#1d1d2b"/>' +
  '<path d="M32 44 Q32 48 28 48 M32 44 Q32 48 36 48" fill="none" stroke="#1d1d2b" stroke-width="1.6" stroke-linecap="round"/>';

/**
 * The feather marks use the body's brown on the lighter belly, so they read as gaps and must
 * change along with the body colour. The white eye discs meet exactly at the middle, 23 + 9 = 41 -
 * 9 = 32, and the beak goes on last to overlap their lower edges.
 */
const owl =
  '<path d="M13 12 L23 20 L14 24 Z" fill="#7a4a22"/><path d="M51 12 L41 20 L50 24 Z" fill="#7a4a22"/>' +
  '<ellipse cx="32" cy="36" rx="21" ry="22" fill="#9c6332"/>' +
  '<ellipse cx="32" cy="45" rx="12" ry="10" fill="#d9b287"/>' +
  '<path d="M26 43 Q28 45 30 43 M34 43 Q36 45 38 43 M30 48 Q32 50 34 48" fill="none" stroke="#9c6332" stroke-width="1.5" stroke-linecap="round"/>' +
  '<circle cx="23" cy="30" r="9" fill="#ffffff"/><circle cx="41" cy="30" r="9" fill="#ffffff"/>' +
  eyes(23, 41, 30, 4.5) +
  '<path d="M29 36 L35 36 L32 41 Z" fill="#f5a623"/>';

/**
 * Order matters around the eyes: the head covers the lower part of the green bulges, and the
 * whites follow it. At x = 20 the head begins near y = 23.3 while the white reaches down to 26, so
 * an earlier white would be cut off.
 */
const frog =
  '<circle cx="20" cy="20" r="9" fill="#3fae4a"/><circle cx="44" cy="20" r="9" fill="#3fae4a"/>' +
  '<ellipse cx="32" cy="38" rx="24" ry="17" fill="#3fae4a"/>' +
  '<circle cx="20" cy="20" r="6" fill="#ffffff"/><circle cx="44" cy="20" r="6" fill="#ffffff"/>' +
  eyes(20, 44, 20.5, 3.2) +
  '<ellipse cx="32" cy="44" rx="15" ry="7" fill="#a7e08a"/>' +
  '<path d="M18 38 Q32 48 46 38" fill="none" stroke="#1d1d2b" stroke-width="2.2" stroke-linecap="round"/>' +
  '<circle cx="15" cy="38" r="3" fill="#f59bb0" opacity="0.8"/><circle cx="49" cy="38" r="3" fill="#f59bb0" opacity="0.8"/>' +
  '<circle cx="28" cy="31" r="1" fill="#1d1d2b"/><circle cx="36" cy="31" r="1" fill="#1d1d2b"/>';

/**
 * The mouth line starts at y = 42, inside the nose that ends at 42.5, so no gap opens between
 * them. The muzzle has to precede both, since it covers that whole area.
 */
const bear =
  '<circle cx="15" cy="17" r="8.5" fill="#8a5530"/><circle cx="49" cy="17" r="8.5" fill="#8a5530"/>' +
  '<circle cx="15" cy="17" r="4.5" fill="#d9a577"/><circle cx="49" cy="17" r="4.5" fill="#d9a577"/>' +
  '<ellipse cx="32" cy="35" rx="22" ry="21" fill="#8a5530"/>' +
  '<ellipse cx="32" cy="43" rx="11" ry="8.5" fill="#d9a577"/>' +
  eyes(23, 41, 32, 3) +
  '<ellipse cx="32" cy="39.5" rx="4.2" ry="3" fill="#1d1d2b"/>' +
  '<path d="M32 42 L32 45 M32 45 Q29 48 27 46 M32 45 Q35 48 37 46" fill="none" stroke="#1d1d2b" stroke-width="1.6" stroke-linecap="round"/>';

/**
 * One white path forms face and belly together. It dips to (32, 23) between two lobes, which
 * leaves the dark body visible as a rim and as a point on the forehead.
 */
const penguin =
  '<ellipse cx="32" cy="35" rx="22" ry="22" fill="#23263a"/>' +
  '<path d="M32 23 Q38 16 45 21 Q53 28 48 42 Q43 54 32 55 Q21 54 16 42 Q11 28 19 21 Q26 16 32 23 Z" fill="#ffffff"/>' +
  eyes(25, 39, 31, 3) +
  '<path d="M26.5 38 L37.5 38 L32 44 Z" fill="#f5a623"/>' +
  '<circle cx="19" cy="41" r="3" fill="#f59bb0" opacity="0.75"/><circle cx="45" cy="41" r="3" fill="#f59bb0" opacity="0.75"/>';

/**
 * Each pink inner ear has the same angle as its outer ear but turns about its own centre, one unit
 * lower. Before turning, the outer ears span y = 1 to 29: the head hides their lower ends, and
 * there is almost no room left above. The tooth follows the mouth so that it covers the strokes
 * behind it.
 */
const bunny =
  '<ellipse cx="23" cy="15" rx="6" ry="14" transform="rotate(-10 23 15)" fill="#f4f1f6"/>' +
  '<ellipse cx="41" cy="15" rx="6" ry="14" transform="rotate(10 41 15)" fill="#f4f1f6"/>' +
  '<ellipse cx="23" cy="16" rx="2.8" ry="10" transform="rotate(-10 23 16)" fill="#f7a8bd"/>' +
  '<ellipse cx="41" cy="16" rx="2.8" ry="10" transform="rotate(10 41 16)" fill="#f7a8bd"/>' +
  '<ellipse cx="32" cy="40" rx="20" ry="17" fill="#f4f1f6"/>' +
  eyes(24, 40, 38, 2.8) +
  '<ellipse cx="32" cy="44" rx="2.6" ry="2" fill="#f06f93"/>' +
  '<path d="M32 46 L32 48.5 M32 48.5 Q30 50.5 28.5 49.5 M32 48.5 Q34 50.5 35.5 49.5" fill="none" stroke="#1d1d2b" stroke-width="1.4" stroke-linecap="round"/>' +
  '<rect x="30" y="49.5" width="4" height="3.5" rx="0.8" fill="#ffffff" stroke="#1d1d2b" stroke-width="0.8"/>' +
  '<circle cx="18" cy="45" r="3" fill="#f7a8bd" opacity="0.8"/><circle cx="46" cy="45" r="3" fill="#f7a8bd" opacity="0.8"/>';

/**
 * The dark face plate calls for light eyes, so `eyes` is not used here. Three slits in the head's
 * colour divide the mouth at an even step of 5.2 (26, 31.2, 36.4) and must keep matching the head.
 * The antenna and the side pieces run one unit under the head to avoid a seam.
 */
const robot =
  '<rect x="30.5" y="8" width="3" height="9" fill="#9aa3b5"/><circle cx="32" cy="8" r="3.5" fill="#ff5a5f"/>' +
  '<rect x="6" y="29" width="6" height="12" rx="2" fill="#9aa3b5"/><rect x="52" y="29" width="6" height="12" rx="2" fill="#9aa3b5"/>' +
  '<rect x="11" y="16" width="42" height="36" rx="9" fill="#d5dbe6"/>' +
  '<rect x="16" y="22" width="32" height="16" rx="5" fill="#1d1d2b"/>' +
  '<circle cx="25" cy="30" r="4" fill="#5ce1e6"/><circle cx="39" cy="30" r="4" fill="#5ce1e6"/>' +
  '<circle cx="26.3" cy="28.7" r="1.3" fill="#ffffff"/><circle cx="40.3" cy="28.7" r="1.3" fill="#ffffff"/>' +
  '<rect x="22" y="42" width="20" height="5" rx="2.5" fill="#1d1d2b"/>' +
  '<rect x="26" y="42" width="1.6" height="5" fill="#d5dbe6"/><rect x="31.2" y="42" width="1.6" height="5" fill="#d5dbe6"/><rect x="36.4" y="42" width="1.6" height="5" fill="#d5dbe6"/>';

/**
 * The hem runs from right to left in six curves whose control points alternate between y = 49 and
 * 59. A quadratic curve gets halfway to its control point, so the waves stay between 51.5 and
 * 56.5.
 */
const ghost =
  '<path d="M13 54 L13 30 Q13 10 32 10 Q51 10 51 30 L51 54 Q47.5 49 44.5 54 Q41 59 38 54 Q35 49 32 54 Q29 59 26 54 Q23 49 19.5 54 Q16.5 59 13 54 Z" fill="#f8f7ff"/>' +
  '<ellipse cx="25" cy="29" rx="3.8" ry="5" fill="#1d1d2b"/><ellipse cx="39" cy="29" rx="3.8" ry="5" fill="#1d1d2b"/>' +
  '<circle cx="26.3" cy="27.3" r="1.4" fill="#ffffff"/><circle cx="40.3" cy="27.3" r="1.4" fill="#ffffff"/>' +
  '<ellipse cx="32" cy="40" rx="4" ry="4.5" fill="#1d1d2b"/>' +
  '<circle cx="19" cy="36" r="3" fill="#f7a8bd" opacity="0.8"/><circle cx="45" cy="36" r="3" fill="#f7a8bd" opacity="0.8"/>';

/**
 * Arms, head and the band across them share one pink, which makes the joins disappear; a new
 * colour has to go into all seven shapes. The pupils sit half a unit right of and below the
 * centres of the whites, giving a sideways look.
 */
const octopus =
  '<path d="M10 44 Q8 52 14 53 Q18 53 18 47 L20 44 Z" fill="#e0508f"/>' +
  '<path d="M54 44 Q56 52 50 53 Q46 53 46 47 L44 44 Z" fill="#e0508f"/>' +
  '<path d="M20 44 Q19 56 25 56 Q29 55 27 46 Z" fill="#e0508f"/>' +
  '<path d="M44 44 Q45 56 39 56 Q35 55 37 46 Z" fill="#e0508f"/>' +
  '<path d="M28 45 Q28 57 32 57 Q36 57 36 45 Z" fill="#e0508f"/>' +
  '<ellipse cx="32" cy="30" rx="21" ry="20" fill="#e0508f"/>' +
  '<rect x="11" y="36" width="42" height="10" rx="5" fill="#e0508f"/>' +
  '<circle cx="22" cy="19" r="2.5" fill="#ffffff" opacity="0.35"/><circle cx="28" cy="15" r="1.6" fill="#ffffff" opacity="0.35"/>' +
  '<circle cx="24" cy="32" r="5.5" fill="#ffffff"/><circle cx="40" cy="32" r="5.5" fill="#ffffff"/>' +
  eyes(24.5, 40.5, 32.5, 3) +
  '<path d="M28 41 Q32 44 36 41" fill="none" stroke="#1d1d2b" stroke-width="1.8" stroke-linecap="round"/>';

/**
 * Drawn from the side, so nothing mirrors around x = 32 and the single eye is written out, as
 * `eyes` makes a pair. The pale belly ends at y = 53 and the body at 55, which keeps a blue edge
 * beneath it.
 */
const whale =
  '<path d="M32 17 Q30 11 25 10 M32 17 Q34 11 39 10 M32 17 L32 9" fill="none" stroke="#8fd3ff" stroke-width="2.6" stroke-linecap="round"/>' +
  '<path d="M6 35 Q6 19 28 19 Q47 19 51 33 L57 27 Q60 26 59 30 L56 39 L60 46 Q60 49 57 48 L50 45 Q44 55 28 55 Q6 55 6 35 Z" fill="#1f5fa8"/>' +
  '<path d="M8 40 Q12 53 28 53 Q42 53 48 44 Q30 48 8 40 Z" fill="#cfe8ff"/>' +
  '<circle cx="20" cy="33" r="3" fill="#1d1d2b"/><circle cx="21" cy="32" r="1.1" fill="#ffffff"/>' +
  '<path d="M13 40 Q18 44 24 41" fill="none" stroke="#1d1d2b" stroke-width="1.8" stroke-linecap="round"/>' +
  '<circle cx="27" cy="39" r="2.5" fill="#f59bb0" opacity="0.8"/>';

/**
 * The ears nearly touch the limit of the round avatar: their centres lie about 20.6 from the
 * middle of the box, and a radius of 11 brings that to 31.6 of the 32 available. Larger or wider
 * ears would be cut by a circle filling the box.
 */
const koala =
  '<circle cx="13" cy="24" r="11" fill="#9aa1ad"/><circle cx="51" cy="24" r="11" fill="#9aa1ad"/>' +
  '<circle cx="13" cy="24" r="6.5" fill="#eceef2"/><circle cx="51" cy="24" r="6.5" fill="#eceef2"/>' +
  '<ellipse cx="32" cy="37" rx="19" ry="18" fill="#9aa1ad"/>' +
  eyes(24, 40, 33, 2.6) +
  '<ellipse cx="32" cy="41" rx="5" ry="7" fill="#1d1d2b"/>' +
  '<ellipse cx="30.5" cy="37.5" rx="1.4" ry="2" fill="#ffffff" opacity="0.5"/>' +
  '<path d="M27 50 Q32 53 37 50" fill="none" stroke="#1d1d2b" stroke-width="1.6" stroke-linecap="round"/>';

/**
 * The muzzle spans y = 36 to 54 and would hide the nose and mouth if it came after them. The side
 * stripes start at about the head's edge, so they move with its width.
 */
const tiger =
  '<circle cx="15" cy="17" r="7.5" fill="#f08c1a"/><circle cx="49" cy="17" r="7.5" fill="#f08c1a"/>' +
  '<circle cx="15" cy="17" r="3.8" fill="#1d1d2b"/><circle cx="49" cy="17" r="3.8" fill="#1d1d2b"/>' +
  '<ellipse cx="32" cy="35" rx="23" ry="21" fill="#f08c1a"/>' +
  '<path d="M27 14 L32 24 L37 14 Z" fill="#1d1d2b"/>' +
  '<path d="M9 29 L18 31 L10 34 Z M9 38 L18 38 L10 42 Z" fill="#1d1d2b"/><path d="M55 29 L46 31 L54 34 Z M55 38 L46 38 L54 42 Z" fill="#1d1d2b"/>' +
  '<ellipse cx="32" cy="45" rx="13" ry="9" fill="#fff4e8"/>' +
  eyes(23, 41, 32, 3) +
  '<path d="M28.5 40 L35.5 40 L32 44 Z" fill="#1d1d2b"/>' +
  '<path d="M32 44 L32 46.5 M32 46.5 Q29 49 27 47.5 M32 46.5 Q35 49 37 47.5" fill="none" stroke="#1d1d2b" stroke-width="1.5" stroke-linecap="round"/>';

/**
 * Each antenna stem ends at y = 16, under the head painted after it, so the joint is hidden. The
 * slanted eyes are written out, and each highlight repeats its eye's angle, shifted 1.5 left and 2
 * up on both sides.
 */
const alien =
  '<path d="M22 16 L16 6" stroke="#7cc242" stroke-width="2.6" stroke-linecap="round"/><circle cx="16" cy="6" r="3.2" fill="#b8f06a"/>' +
  '<path d="M42 16 L48 6" stroke="#7cc242" stroke-width="2.6" stroke-linecap="round"/><circle cx="48" cy="6" r="3.2" fill="#b8f06a"/>' +
  '<path d="M32 13 Q54 13 54 32 Q54 46 40 54 Q32 58 24 54 Q10 46 10 32 Q10 13 32 13 Z" fill="#8fd14f"/>' +
  '<ellipse cx="22.5" cy="34" rx="7.5" ry="4.8" transform="rotate(30 22.5 34)" fill="#1d1d2b"/>' +
  '<ellipse cx="41.5" cy="34" rx="7.5" ry="4.8" transform="rotate(-30 41.5 34)" fill="#1d1d2b"/>' +
  '<ellipse cx="21" cy="32" rx="2" ry="1.3" transform="rotate(30 21 32)" fill="#ffffff"/>' +
  '<ellipse cx="40" cy="32" rx="2" ry="1.3" transform="rotate(-30 40 32)" fill="#ffffff"/>' +
  '<path d="M28 46 Q32 48.5 36 46" fill="none" stroke="#1d1d2b" stroke-width="1.8" stroke-linecap="round"/>';

/**
 * Ten corners alternate between tips and notches, again in pairs that add up to 64, such as 57.7
 * and 6.3. The eyes stand closer than on the other figures, at 27 and 37, to fit the narrow
 * centre.
 */
const star =
  '<path d="M32 5 L39.6 21.5 L57.7 23.6 L44.3 35.9 L47.9 53.7 L32 44.8 L16.1 53.7 L19.7 35.9 L6.3 23.6 L24.4 21.5 Z" fill="#ffcc33" stroke="#e09b00" stroke-width="2" stroke-linejoin="round"/>' +
  eyes(27, 37, 30, 2.4) +
  '<path d="M28.5 35.5 Q32 39 35.5 35.5" fill="none" stroke="#1d1d2b" stroke-width="1.8" stroke-linecap="round"/>' +
  '<circle cx="23" cy="35" r="2.3" fill="#ff8a65" opacity="0.7"/><circle cx="41" cy="35" r="2.3" fill="#ff8a65" opacity="0.7"/>';

/**
 * One illustration. The shapes are a bare fragment, without an outer svg element or the disc, and
 * their order is the painting order. The id is not stored here: it is the key in `AVATAR_ART`, the
 * value a user record carries in `avatar_art`.
 */
export interface Art {
  /** Name shown and spoken for the illustration. */
  name: string;
  /** SVG shapes for a 64 × 64 box. */
  shapes: string;
}

/** Every illustration, in picker order. */
export const AVATAR_ART: Readonly<Record<string, Art>> = {
  fox: { name: 'Fox', shapes: fox },
  cat: { name: 'Cat', shapes: cat },
  panda: { name: 'Panda', shapes: panda },
  owl: { name: 'Owl', shapes: owl },
  frog: { name: 'Frog', shapes: frog },
  bear: { name: 'Bear', shapes: bear },
  penguin: { name: 'Penguin', shapes: penguin },
  bunny: { name: 'Bunny', shapes: bunny },
  robot: { name: 'Robot', shapes: robot },
  ghost: { name: 'Ghost', shapes: ghost },
  octopus: { name: 'Octopus', shapes: octopus },
  whale: { name: 'Whale', shapes: whale },
  koala: { name: 'Koala', shapes: koala },
  tiger: { name: 'Tiger', shapes: tiger },
  alien: { name: 'Alien', shapes: alien },
  star: { name: 'Star', shapes: star },
};

/** Illustration ids in picker order. */
export const AVATAR_IDS: readonly string[] = Object.keys(AVATAR_ART);
