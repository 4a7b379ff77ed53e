/**
 * Profile pictures for players without one: a friendly abstract face on a
 * coloured disc, chosen from the seed so the same player always gets the same
 * picture. No initials, so nothing about the player can be read from it.
 */
import { seededRandom, shade } from "./random.ts";

/**
 * Both the disc and the face colour are picked from this one list, so adding, removing or
 * reordering entries can repaint avatars that players already have.
 */
const BACKGROUNDS = [
  "#23CDB7",
  "#ED5565",
  "#5D9CEC",
  "#FFCE54",
  "#AC92EC",
  "#48CFAD",
  "#FC6E51",
  "#EC87C0",
  "#4FC1E9",
  "#A0D468",
] as const;

const INK = "#3B3B4F";

/**
 * All choices come from one seeded sequence, so the order and number of draws are part of the
 * picture: a new draw in the middle can change what follows for every seed. Parts are pushed in
 * painting order, later ones covering earlier ones.
 */
export function avatarSvg(seed: string): string {
  const random = seededRandom(`avatar:${seed}`);
  const bg = random.pick(BACKGROUNDS);
  let faceColour: string = random.pick(BACKGROUNDS);
  // Equal picks would put a face on a disc of its own hue, so the face moves three places on,
  // wrapping round: "#A0D468" at index 9 becomes index (9 + 3) % 10 = 2, "#5D9CEC".
  if (faceColour === bg) faceColour = BACKGROUNDS[(BACKGROUNDS.indexOf(bg) + 3) % BACKGROUNDS.length] as string;
  const face = shade(faceColour, 0.55);
  const edge = shade(faceColour, -0.1);

  const parts: string[] = [`<circle cx="50" cy="50" r="50" fill="${bg}"/>`];

  // Drawn before the face shape because values 1 and 2 must lie behind it, while 3 waits until the
  // face is painted. Anything else leaves the head bare.
  const top = random.int(4);
  if (top === 1) {
    // Round ears behind the face.
    parts.push(`<g fill="${edge}"><circle cx="27" cy="30" r="11"/><circle cx="73" cy="30" r="11"/></g>`);
  } else if (top === 2) {
    parts.push(
      `<path d="M50 24V12" stroke="${INK}" stroke-width="3" stroke-linecap="round"/><circle cx="50" cy="11" r="5" fill="${shade(bg, -0.3)}"/>`,
    );
  }

  const shape = random.int(3);
  if (shape === 0) parts.push(`<circle cx="50" cy="55" r="30" fill="${face}"/>`);
  else if (shape === 1) parts.push(`<rect x="21" y="26" width="58" height="56" rx="18" fill="${face}"/>`);
  else parts.push(`<ellipse cx="50" cy="56" rx="33" ry="27" fill="${face}"/>`);

  // These strands start at y 29 to 30, inside the face, and would be covered if they were pushed
  // before it.
  if (top === 3) {
    parts.push(
      `<path d="M40 30Q44 18 50 27Q54 17 61 29" fill="none" stroke="${edge}" stroke-width="4" stroke-linecap="round"/>`,
    );
  }

  const eyes = random.int(4);
  if (eyes === 0) parts.push(`<g fill="${INK}"><circle cx="39" cy="51" r="4"/><circle cx="61" cy="51" r="4"/></g>`);
  else if (eyes === 1)
    parts.push(
      `<g fill="${INK}"><ellipse cx="39" cy="50" rx="3.5" ry="5.5"/><ellipse cx="61" cy="50" rx="3.5" ry="5.5"/></g>`,
    );
  else if (eyes === 2)
    parts.push(
      `<path d="M33 53Q39 45 45 53M55 53Q61 45 67 53" fill="none" stroke="${INK}" stroke-width="3.2" stroke-linecap="round"/>`,
    );
  else
    parts.push(
      `<circle cx="39" cy="51" r="4" fill="${INK}"/><path d="M55 52Q61 46 67 52" fill="none" stroke="${INK}" stroke-width="3.2" stroke-linecap="round"/>`,
    );

  if (random.chance(0.5)) {
    parts.push(`<g fill="#FF7B9C" opacity=".45"><circle cx="31" cy="62" r="5"/><circle cx="69" cy="62" r="5"/></g>`);
  }

  const mouth = random.int(3);
  if (mouth === 0)
    parts.push(`<path d="M41 64Q50 72 59 64" fill="none" stroke="${INK}" stroke-width="3.2" stroke-linecap="round"/>`);
  else if (mouth === 1) parts.push(`<path d="M40 63H60Q58 75 50 75Q42 75 40 63Z" fill="${INK}"/>`);
  else parts.push(`<ellipse cx="50" cy="67" rx="4.5" ry="5" fill="${INK}"/>`);

  // The seed only steers the choices and is not written into the markup, so there is nothing of it
  // to escape here.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100">${parts.join("")}</svg>`;
}
