/**
 * Footballer portraits: a head-and-shoulders bust per card, drawn as SVG.
 *
 * The client shows the small picture as a flat one-colour silhouette (a CSS
 * mask over the picture), so nothing but the footballer may be painted: the
 * background stays transparent and every part (hair, head, neck, shirt)
 * overlaps the next, giving one solid outline.
 *
 * The look is derived from the card id alone, so the big and the small
 * picture of a card show the same footballer and never change between runs.
 */
import { seededRandom, shade } from "./random.ts";
import type { Kit, TeamSource } from "./teams.ts";

/** Full-size viewBox; the small picture keeps the 5:6 aspect at half the size. */
export const PORTRAIT_WIDTH = 200;
/**
 * The shirt paths end at a literal 240, so changing this value alone would leave a gap or cut the
 * bust off.
 */
export const PORTRAIT_HEIGHT = 240;

/**
 * Ordered from light to dark. Teams refer to these by index and lookOf treats 4 and above as dark,
 * so a new tone in the middle would shift both.
 */
const SKINS = ["#F6D7C3", "#EBC19E", "#D49E74", "#B27A4F", "#8A5636", "#5C3823"] as const;

const HAIR = {
  black: "#1C1714",
  dark: "#3A2417",
  brown: "#6B4226",
  chestnut: "#8E5A32",
  blond: "#D9B463",
  ginger: "#B4542A",
  platinum: "#ECE3CC",
} as const;

type HairStyle = "crop" | "buzz" | "quiff" | "curly" | "long" | "shaved" | "mohawk" | "bun" | "fringe" | "spiky";
type Beard = "none" | "stubble" | "full" | "moustache" | "goatee";
type Mouth = "smile" | "grin" | "smirk";

/**
 * Every choice about one footballer, made once in lookOf. The drawing functions only read it and
 * draw nothing at random, which is why the two sizes agree.
 */
interface Look {
  kit: Kit;
  number: number;
  collar: "crew" | "vee";
  skin: string;
  hair: string;
  style: HairStyle;
  beard: Beard;
  mouth: Mouth;
  /**
   * Set only for the long style; null means no band is drawn.
   */
  headband: string | null;
  /** Head half-width and half-height. */
  rx: number;
  ry: number;
  /** Half-widths of the neck and the shoulders. */
  neck: number;
  shoulders: number;
  /** How far the hairline sits below the crown. */
  hairline: number;
  /**
   * Added to the height of the outer brow ends; y grows downwards, so a positive value lowers them
   * and a negative one raises them.
   */
  browTilt: number;
}

/**
 * Repeated entries are weights for an even pick: black fills 4 of 8 places in the first list, 3 of
 * 10 in the second and 1 of 10 in the third.
 */
const HAIR_BY_TONE = {
  dark: [HAIR.black, HAIR.black, HAIR.black, HAIR.black, HAIR.dark, HAIR.dark, HAIR.dark, HAIR.brown],
  mixed: [
    HAIR.black,
    HAIR.black,
    HAIR.black,
    HAIR.dark,
    HAIR.dark,
    HAIR.dark,
    HAIR.brown,
    HAIR.brown,
    HAIR.chestnut,
    HAIR.blond,
  ],
  fair: [
    HAIR.black,
    HAIR.dark,
    HAIR.dark,
    HAIR.brown,
    HAIR.brown,
    HAIR.chestnut,
    HAIR.blond,
    HAIR.blond,
    HAIR.blond,
    HAIR.ginger,
  ],
} as const;
/**
 * Used instead of the team's own hair tones for the two darkest skins. Black fills three of the
 * six places and platinum one.
 */
const DARK_HAIR = [HAIR.black, HAIR.black, HAIR.black, HAIR.dark, HAIR.dark, HAIR.platinum];
/**
 * Crop is listed twice, which gives it 2 of 11 places against 1 for each other style.
 */
const STYLES: readonly HairStyle[] = [
  "crop",
  "crop",
  "buzz",
  "quiff",
  "curly",
  "long",
  "shaved",
  "mohawk",
  "bun",
  "fringe",
  "spiky",
];
/**
 * Quiff, long and fringe are absent here, so these footballers also never wear a headband. Curly
 * fills 2 of 8 places.
 */
const DARK_STYLES: readonly HairStyle[] = ["crop", "buzz", "curly", "curly", "shaved", "mohawk", "spiky", "bun"];

/**
 * Draws every feature from one sequence seeded by the card id. The order of the draws is part of
 * the result: moving, adding or dropping one can give existing cards another face. The size of the
 * picture is deliberately not a parameter, so both sizes get the same look.
 */
function lookOf(cardId: string, team: TeamSource, number: number, keeper: boolean): Look {
  const random = seededRandom(`player:${cardId}`);
  const skinIndex = random.pick(team.skins);
  const darkSkin = skinIndex >= 4;
  const style = random.pick(darkSkin ? DARK_STYLES : STYLES);
  // One roll is cut into unequal shares: 55% none, 17% stubble, 12% full, 9% goatee and 7%
  // moustache. A roll of 0.8 passes the first two limits, falls below 0.84 and gives a full beard.
  const beardRoll = random.next();
  const beard: Beard =
    beardRoll < 0.55
      ? "none"
      : beardRoll < 0.72
        ? "stubble"
        : beardRoll < 0.84
          ? "full"
          : beardRoll < 0.93
            ? "goatee"
            : "moustache";
  // A full beard settles the mouth without a draw, so the features after it come one step earlier
  // in the sequence. The result still depends on the card id alone.
  const mouth: Mouth = beard === "full" ? "grin" : random.pick(["smile", "smile", "grin", "smirk"] as const);
  return {
    kit: keeper ? team.keeper : team.kit,
    number,
    // One collar cut per team, as a real kit would have.
    collar: seededRandom(`collar:${team.id}`).chance(0.5) ? "crew" : "vee",
    skin: SKINS[skinIndex] ?? SKINS[1],
    hair: random.pick(darkSkin ? DARK_HAIR : HAIR_BY_TONE[team.hairTones]),
    style,
    beard,
    mouth,
    headband: style === "long" && random.chance(0.5) ? random.pick(["#FFFFFF", team.kit.trim]) : null,
    rx: 34 + random.int(5),
    ry: 42 + random.int(4),
    neck: 17 + random.int(4),
    shoulders: 84 + random.int(9),
    hairline: 16 + random.int(8),
    browTilt: random.int(5) - 2,
  };
}

/** One decimal keeps the files small without visible steps. */
const n = (value: number): string => String(Math.round(value * 10) / 10);

/**
 * Everything is placed relative to this vertical axis, half of PORTRAIT_WIDTH, and to the height
 * of the head's centre below it.
 */
const CX = 100;
const CY = 88;

/**
 * Outline of the shirt, from the bottom left over the shoulder, along the neckline and down the
 * other side. With shoulders of 84 it runs from x 16 to 184. The same path is painted and used as
 * the clip for the pattern.
 */
function torsoPath(look: Look): string {
  const x0 = CX - look.shoulders;
  const x1 = CX + look.shoulders;
  // The neckline starts 7 units outside the neck on each side: a neck of 17 gives 76 and 124.
  const nl = CX - look.neck - 7;
  const nr = CX + look.neck + 7;
  const collar = look.collar === "crew" ? `Q${CX} 176 ${nr} 150` : `L${CX} 180 L${nr} 150`;
  return (
    `M${x0} 240V206C${x0} 178 ${x0 + 12} 166 ${x0 + 42} 159L${nl} 150${collar}` +
    `L${x1 - 42} 159C${x1 - 12} 166 ${x1} 178 ${x1} 206V240Z`
  );
}

/**
 * Repeats the neckline of torsoPath as an open line, so the trim follows the shirt's edge. The two
 * must be changed together.
 */
function collarPath(look: Look): string {
  const nl = CX - look.neck - 7;
  const nr = CX + look.neck + 7;
  return look.collar === "crew" ? `M${nl} 150Q${CX} 176 ${nr} 150` : `M${nl} 150L${CX} 180L${nr} 150`;
}

/**
 * Draws the pattern and the arm folds over the plain shirt. The shapes may run past the shirt
 * because the group is clipped to its outline. A kit with none of these patterns gets the folds
 * alone.
 */
function shirtPattern(look: Look, clipId: string): string {
  const { kit } = look;
  const x0 = CX - look.shoulders;
  const x1 = CX + look.shoulders;
  let inner = "";
  if (kit.pattern === "stripes") {
    // Starts two steps left of the centre stripe so that one stripe sits on the axis: x runs 1,
    // 45, 89, 133, 177, and the stripe at 89 spans 89 to 111. Each is as wide as the gap after it.
    for (let x = CX - 11 - 44 * 2; x < x1; x += 44) inner += `<rect x="${x}" y="140" width="22" height="100"/>`;
    inner = `<g fill="${kit.second}">${inner}</g>`;
  } else if (kit.pattern === "checks") {
    for (let y = 146; y < 240; y += 19) {
      // The columns are laid out from the centre too: starting at -4.5 and stepping 19, the sixth
      // one spans 90.5 to 109.5.
      for (let x = CX - 9.5 - 19 * 5; x < x1; x += 19) {
        // Turns the position back into column and row numbers and keeps the squares whose sum is
        // even. The centre column in the first row gives 0 + 0 and is drawn, its right neighbour
        // gives 1 and is not. Rounding absorbs fractions, and a negative odd sum leaves -1, which
        // is not 0 either.
        if ((Math.round((x - CX + 9.5) / 19) + Math.round((y - 146) / 19)) % 2 === 0) {
          inner += `<rect x="${n(x)}" y="${y}" width="19" height="19"/>`;
        }
      }
    }
    inner = `<g fill="${kit.second}">${inner}</g>`;
  } else if (kit.pattern === "band") {
    // Each colour is a strip 5 high, stacked down from y 186, so three colours end at 201. Without
    // a list of its own the band is one strip in the second colour.
    (kit.band ?? [kit.second]).forEach((colour, i) => {
      inner += `<rect x="${x0}" y="${186 + i * 5}" width="${x1 - x0}" height="5" fill="${colour}"/>`;
    });
  } else if (kit.pattern === "sleeves") {
    // Contrasting sleeves from the shoulder seam down the arm.
    const left = `M${x0 - 2} 240V172C${x0 + 8} 162 ${x0 + 28} 156 ${x0 + 46} 157C${x0 + 34} 180 ${x0 + 30} 210 ${x0 + 32} 240Z`;
    // The mirror image of the left sleeve, with every offset from the shoulder edge reversed, so a
    // change to one side belongs in the other.
    const right = `M${x1 + 2} 240V172C${x1 - 8} 162 ${x1 - 28} 156 ${x1 - 46} 157C${x1 - 34} 180 ${x1 - 30} 210 ${x1 - 32} 240Z`;
    inner = `<path fill="${kit.second}" d="${left}${right}"/>`;
  }
  // Arm folds give the bust its shape, and a white shirt its edge.
  const folds =
    `M${x0} 240V206C${x0} 186 ${x0 + 6} 176 ${x0 + 16} 170C${x0 + 24} 200 ${x0 + 26} 222 ${x0 + 28} 240Z` +
    `M${x1} 240V206C${x1} 186 ${x1 - 6} 176 ${x1 - 16} 170C${x1 - 24} 200 ${x1 - 26} 222 ${x1 - 28} 240Z`;
  // Added after the pattern, so the translucent black darkens stripes and sleeves as well as the
  // plain shirt.
  inner += `<path d="${folds}" fill="#000" opacity=".13"/>`;
  // The id must be the one drawPlayer gives its clipPath, as the reference finds the outline by
  // name.
  return `<g clip-path="url(#${clipId})">${inner}</g>`;
}

/**
 * A crescent between two half ellipses: the outer one lies outside the head by `grow`, the inner
 * one is the hairline. With ry 42, hairline 16 and grow 4 the top is at y 86 - 48 = 38 and the
 * hairline at 86 - 26 = 60. The hairline value must stay below ry, or the inner radius is no
 * longer positive.
 */
function hairCap(look: Look, grow: number, hairline: number): string {
  const l = CX - look.rx;
  const r = CX + look.rx;
  const inner = look.ry - hairline;
  return (
    `M${l - grow} ${CY - 2}A${look.rx + grow} ${look.ry + grow + 2} 0 0 1 ${r + grow} ${CY - 2}` +
    `L${r - 2} ${CY - 2}A${look.rx - 2} ${n(inner)} 0 0 0 ${l + 2} ${CY - 2}Z`
  );
}

/**
 * The hair that belongs behind head and neck, drawn before everything else. Only curly and long
 * have any; the other styles return an empty string and live wholly in hairFront.
 */
function hairBack(look: Look, mini: boolean): string {
  if (look.style === "curly") {
    // Curls sit behind the head so their bumps shape the outline while the hairline stays smooth.
    const bumps = mini ? 8 : 12;
    // The small picture has fewer but larger curls, so that they still close up into one outline.
    const radius = mini ? 13 : 11;
    let d = "";
    for (let i = 0; i < bumps; i++) {
      // Angles run from 1.02 to 1.98 times pi, which is the upper half of the head because y grows
      // downwards. Dividing by one less than the count puts the first and last curl exactly on
      // those ends.
      const angle = Math.PI * (1.02 + (0.96 * i) / (bumps - 1));
      const x = CX + (look.rx + 3) * Math.cos(angle);
      const y = CY - 2 + (look.ry + 4) * Math.sin(angle);
      // A full circle needs two half arcs, since a single arc that ends where it starts draws
      // nothing.
      d += `M${n(x - radius)} ${n(y)}a${radius} ${radius} 0 1 0 ${radius * 2} 0a${radius} ${radius} 0 1 0 ${-radius * 2} 0Z`;
    }
    return `<path fill="${look.hair}" d="${d}"/>`;
  }
  if (look.style !== "long") return "";
  const l = CX - look.rx;
  const r = CX + look.rx;
  return `<path fill="${look.hair}" d="M${l - 6} ${CY - 8}L${l - 9} ${CY + 48}Q${CX} ${CY + 62} ${r + 9} ${CY + 48}L${r + 6} ${CY - 8}Z"/>`;
}

/**
 * The hair over the forehead, painted last so that it covers the top of the head. Most styles are
 * a hairCap with something added in the same path, which keeps the two parts one solid shape.
 */
function hairFront(look: Look, mini: boolean): string {
  const { hair, style } = look;
  const top = CY - look.ry;
  const fill = (d: string, opacity?: number): string =>
    `<path fill="${hair}"${opacity === undefined ? "" : ` opacity="${opacity}"`} d="${d}"/>`;
  switch (style) {
    case "crop":
      return fill(hairCap(look, 4, look.hairline));
    case "buzz":
      return fill(hairCap(look, 1, look.hairline + 2), 0.85);
    case "shaved":
      // A tight cap at low opacity lets the skin show through, so it reads as a shadow of hair
      // rather than a layer on top.
      return fill(hairCap(look, 0.5, look.hairline + 4), 0.3);
    case "quiff":
      return fill(
        `${hairCap(look, 4, look.hairline)}M${CX - look.rx + 4} ${top + 18}C${CX - look.rx} ${top - 18} ${CX + look.rx - 8} ${top - 26} ${CX + look.rx + 2} ${top + 8}Z`,
      );
    // Shaved sides, with a solid crest 18 units wide at its foot rising from within the cap.
    case "mohawk":
      return (
        fill(hairCap(look, 0.5, look.hairline + 4), 0.3) +
        fill(`M${CX - 9} ${top + 22}C${CX - 12} ${top - 18} ${CX + 12} ${top - 18} ${CX + 9} ${top + 22}Z`)
      );
    case "bun":
      // The bun is one nearly complete arc that ends 0.1 beside its start, and Z closes the rest.
      // With a radius of 12 it reaches 2 units below the crown, so it overlaps the cap.
      return fill(`${hairCap(look, 3, look.hairline)}M${CX} ${top - 22}a12 12 0 1 0 .1 0Z`);
    case "fringe":
      return fill(
        `${hairCap(look, 4, look.hairline)}M${CX - look.rx + 2} ${CY - 12}C${CX - look.rx + 6} ${top + 8} ${CX + 12} ${top + 4} ${CX + look.rx - 2} ${CY - 22}C${CX + 8} ${top + 22} ${CX - 10} ${top + 24} ${CX - look.rx + 2} ${CY - 12}Z`,
      );
    case "long":
      // The headband is a separate stroke after the hair, so it lies on top of it.
      return (
        fill(hairCap(look, 4, look.hairline - 2)) +
        (look.headband
          ? `<path d="M${CX - look.rx - 3} ${top + 20}Q${CX} ${top + 8} ${CX + look.rx + 3} ${top + 20}" fill="none" stroke="${look.headband}" stroke-width="6"/>`
          : "")
      );
    case "curly":
      // Covers the inner part of the curls that hairBack placed behind the head, leaving only
      // their bumps outside.
      return fill(hairCap(look, 5, look.hairline));
    case "spiky": {
      // A crown of spikes standing on the dome, each pointing away from the head's centre.
      const spikes = mini ? 5 : 7;
      // A point on the head's ellipse enlarged by `grow`, about the same centre as hairCap, so the
      // spikes stand evenly on the cap.
      const around = (angle: number, grow: number): string =>
        `${n(CX + (look.rx + grow) * Math.cos(angle))} ${n(CY - 2 + (look.ry + grow) * Math.sin(angle))}`;
      let d = `${hairCap(look, 3, look.hairline)}M${around(Math.PI * 1.1, 2)}`;
      for (let i = 0; i < spikes; i++) {
        // The spikes share the arc from 1.1 to 1.9 times pi equally. Five of them take 28.8
        // degrees each, so the first runs from 198 to 226.8 degrees.
        const from = Math.PI * (1.1 + (0.8 * i) / spikes);
        const to = Math.PI * (1.1 + (0.8 * (i + 1)) / spikes);
        // Out to the tip halfway between the two angles, then back to the foot, which is where the
        // next spike starts. The small picture's tips reach a little further out.
        d += `L${around((from + to) / 2, mini ? 15 : 13)}L${around(to, 2)}`;
      }
      return fill(`${d}L${CX} ${CY - 10}Z`);
    }
  }
}

function beardPaths(look: Look): string {
  const l = CX - look.rx;
  const r = CX + look.rx;
  const chin = CY + look.ry;
  // The jaw shape shared by stubble and full beard. Its lower control points lie 12 below the chin
  // because a curve does not reach them: with the chin at 130 the lowest point comes to 129, just
  // inside the head. Its upper edge passes above the mouth, which stays visible because face is
  // painted afterwards.
  const jaw =
    `M${l + 1} ${CY + 2}C${l + 2} ${chin + 12} ${r - 2} ${chin + 12} ${r - 1} ${CY + 2}` +
    `L${r - 6} ${CY + 6}C${r - 8} ${CY + 22} ${CX + 14} ${CY + 19} ${CX} ${CY + 19}` +
    `C${CX - 14} ${CY + 19} ${l + 8} ${CY + 22} ${l + 6} ${CY + 6}Z`;
  switch (look.beard) {
    case "none":
      return "";
    case "stubble":
      return `<path fill="${look.hair}" opacity=".28" d="${jaw}"/>`;
    case "full":
      return `<path fill="${look.hair}" d="${jaw}"/>`;
    case "goatee":
      return `<path fill="${look.hair}" d="M${CX - 13} ${CY + 22}Q${CX} ${CY + 16} ${CX + 13} ${CY + 22}L${CX + 9} ${CY + 25}Q${CX} ${CY + 21} ${CX - 9} ${CY + 25}ZM${CX - 8} ${CY + 33}Q${CX} ${CY + 31} ${CX + 8} ${CY + 33}Q${CX + 7} ${chin + 3} ${CX} ${chin + 5}Q${CX - 7} ${chin + 3} ${CX - 8} ${CY + 33}Z"/>`;
    case "moustache":
      return `<path fill="${look.hair}" d="M${CX - 14} ${CY + 24}Q${CX} ${CY + 14} ${CX + 14} ${CY + 24}Q${CX} ${CY + 20} ${CX - 14} ${CY + 24}Z"/>`;
  }
}

/**
 * Eyes, brows and mouth for both sizes, with the nose and the glints in the eyes only on the big
 * one. It must come after the beard, which would otherwise hide the mouth.
 */
function face(look: Look, mini: boolean): string {
  const ink = "#2A1E1A";
  // Brows follow the hair colour; only blond and platinum are shaded, the other colours pass
  // through with 0.
  const brow = shade(look.hair, look.hair === HAIR.platinum || look.hair === HAIR.blond ? -0.35 : 0);
  const eyeY = CY + 4;
  const browY = CY - 9;
  const t = look.browTilt;
  let out =
    `<g fill="${ink}"><ellipse cx="${CX - 13}" cy="${eyeY}" rx="3.6" ry="4.3"/><ellipse cx="${CX + 13}" cy="${eyeY}" rx="3.6" ry="4.3"/></g>` +
    `<path d="M${CX - 21} ${browY + 2 + t}Q${CX - 14} ${browY - 3} ${CX - 6} ${browY}M${CX + 21} ${browY + 2 + t}Q${CX + 14} ${browY - 3} ${CX + 6} ${browY}" fill="none" stroke="${brow}" stroke-width="3.4" stroke-linecap="round"/>`;
  // Both glints sit 1.2 to the right of their eye's centre, as from one light, so they are not
  // mirrored like the other features.
  if (!mini) {
    out +=
      `<g fill="#FFF"><circle cx="${CX - 11.8}" cy="${eyeY - 1.6}" r="1.2"/><circle cx="${CX + 14.2}" cy="${eyeY - 1.6}" r="1.2"/></g>` +
      `<path d="M${CX + 1} ${CY + 7}Q${CX - 5} ${CY + 16} ${CX + 2} ${CY + 17}" fill="none" stroke="${shade(look.skin, -0.22)}" stroke-width="2.4" stroke-linecap="round"/>`;
  }
  const lip = "#5B2A24";
  // A grin is a closed shape filled white for the teeth, while the other two mouths are open
  // lines. The smirk is the lopsided one, ending 4 units higher on the right than on the left.
  if (look.mouth === "grin") {
    out += `<path d="M${CX - 11} ${CY + 25}Q${CX} ${CY + 37} ${CX + 11} ${CY + 25}Z" fill="#FFF" stroke="${lip}" stroke-width="2.2" stroke-linejoin="round"/>`;
  } else {
    const d =
      look.mouth === "smile"
        ? `M${CX - 10} ${CY + 26}Q${CX} ${CY + 33} ${CX + 10} ${CY + 26}`
        : `M${CX - 8} ${CY + 29}Q${CX + 3} ${CY + 31} ${CX + 10} ${CY + 25}`;
    out += `<path d="${d}" fill="none" stroke="${lip}" stroke-width="2.8" stroke-linecap="round"/>`;
  }
  return out;
}

/**
 * Puts the layers together in painting order, each covering part of the one before. The clip id is
 * written into the markup and has to differ between pictures that may share a page.
 */
function drawPlayer(look: Look, clipId: string, mini: boolean): string {
  const skinShade = shade(look.skin, -0.16);
  const torso = torsoPath(look);
  const { kit } = look;
  // A chest band starts at 186, so the number moves down 10 units to stand below it.
  const numberY = kit.pattern === "band" ? 229 : 219;
  // The order matters: the shirt covers the foot of the neck, the head covers the inner half of
  // the ears, and the front hair comes last. The neck reaches down to y 180, the lowest point of
  // the vee collar, so no gap opens in the neckline.
  const parts = [
    hairBack(look, mini),
    `<rect x="${CX - look.neck}" y="${CY + 20}" width="${look.neck * 2}" height="${160 - CY}" rx="6" fill="${look.skin}"/>`,
    mini
      ? ""
      : `<path d="M${CX - look.neck} ${CY + 32}Q${CX} ${CY + 54} ${CX + look.neck} ${CY + 32}Z" fill="${skinShade}"/>`,
    `<clipPath id="${clipId}"><path d="${torso}"/></clipPath>`,
    `<path d="${torso}" fill="${kit.shirt}" stroke="${shade(kit.shirt, -0.25)}" stroke-width="2"/>`,
    shirtPattern(look, clipId),
    `<path d="${collarPath(look)}" fill="none" stroke="${kit.trim}" stroke-width="7" stroke-linejoin="round"/>`,
    `<text x="${CX}" y="${numberY}" text-anchor="middle" font-family="Arial,Helvetica,sans-serif" font-weight="700" font-size="34" fill="${kit.number}"${kit.numberOutline ? ` stroke="${kit.numberOutline}" stroke-width="5" paint-order="stroke" stroke-linejoin="round"` : ""}>${look.number}</text>`,
    `<g fill="${look.skin}"><ellipse cx="${CX - look.rx + 1}" cy="${CY + 4}" rx="7" ry="10"/><ellipse cx="${CX + look.rx - 1}" cy="${CY + 4}" rx="7" ry="10"/></g>`,
    mini
      ? ""
      : `<g fill="${skinShade}"><ellipse cx="${CX - look.rx + 1}" cy="${CY + 4}" rx="3" ry="6"/><ellipse cx="${CX + look.rx - 1}" cy="${CY + 4}" rx="3" ry="6"/></g>`,
    `<ellipse cx="${CX}" cy="${CY}" rx="${look.rx}" ry="${look.ry}" fill="${look.skin}"/>`,
    beardPaths(look),
    face(look, mini),
    hairFront(look, mini),
  ];
  return parts.join("");
}

/**
 * The card id is both the seed of the look and part of an element id that a url() refers to, so it
 * has to be a plain id such as "arg-7".
 */
export interface PlayerPictureInput {
  cardId: string;
  number: number;
  keeper: boolean;
  team: TeamSource;
}

/** The big picture (card fronts), 200 by 240. */
export function playerSvg(input: PlayerPictureInput): string {
  const look = lookOf(input.cardId, input.team, input.number, input.keeper);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${PORTRAIT_WIDTH} ${PORTRAIT_HEIGHT}" width="${PORTRAIT_WIDTH}" height="${PORTRAIT_HEIGHT}">` +
    `${drawPlayer(look, `shirt-${input.cardId}`, false)}</svg>`
  );
}

/** The small picture (pitch, card backs): the same footballer with less detail, 100 by 120. */
export function playerMiniSvg(input: PlayerPictureInput): string {
  // The same arguments as in playerSvg give the same look, which is what ties the two pictures
  // together.
  const look = lookOf(input.cardId, input.team, input.number, input.keeper);
  // The viewBox is halved and the whole drawing scaled by .5, so drawPlayer works in the 200 by
  // 240 coordinates for both sizes.
  const w = PORTRAIT_WIDTH / 2;
  const h = PORTRAIT_HEIGHT / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">` +
    `<g transform="scale(.5)">${drawPlayer(look, `shirt-${input.cardId}-mini`, true)}</g></svg>`
  );
}
