import { type CSSProperties, createContext, type ReactNode, useContext, useLayoutEffect, useRef } from "react";
import { cssColor, grisOscuro } from "./colors.ts";
import "./ui.css";

/**
 * Names on one line that show whole: every name of a list (the same `list`
 * key inside one screen) takes one font size, the largest at which the
 * longest of them fits its strip. Widths come from the canvas text metrics,
 * measured once per text and font, and the strips' widths from a resize
 * observer, so no name forces a layout read. The size is written to each
 * name's style, so fitting never draws a screen again.
 */

/** How wide a text is at a font size of 1 px, letter spacing included. */
export type TextWidth = (text: string) => number;

/** The one size of a list: the largest, in steps of half a pixel, at which every name fits its room. */
export function fitSize(
  names: readonly { text: string; room: number }[],
  widthAt1px: TextWidth,
  maxSize: number,
  minSize: number,
): number {
  let size = maxSize;
  for (const { text, room } of names) {
    const width = widthAt1px(text);
    if (width > 0 && room > 0) size = Math.min(size, room / width);
  }
  return Math.max(minSize, Math.min(maxSize, Math.floor(size * 2) / 2));
}

const REFERENCE_PX = 100;
let canvas: CanvasRenderingContext2D | null | undefined;
const widths = new Map<string, number>();

/** The canvas measure of a text in a font (family and weight), at 1 px, with a letter spacing in em. */
function measuredWidth(text: string, weight: string, family: string, spacingEm: number): number {
  const key = `${weight}|${family}|${spacingEm}|${text}`;
  const known = widths.get(key);
  if (known !== undefined) return known;
  canvas ??= typeof document === "undefined" ? null : document.createElement("canvas").getContext("2d");
  if (!canvas) return 0;
  canvas.font = `${weight} ${REFERENCE_PX}px ${family}`;
  const letters = [...text].length;
  const width = canvas.measureText(text).width / REFERENCE_PX + spacingEm * letters;
  widths.set(key, width);
  return width;
}

interface Member {
  text: string;
  room: number;
  list: string;
  maxSize: number;
  minSize: number;
  spacingEm: number;
}

/** The names of one screen, by list. */
export class NameFitScope {
  readonly #members = new Map<HTMLElement, Member>();
  #observer: ResizeObserver | undefined;
  #scheduled = false;
  readonly #fonts = new Map<string, { weight: string; family: string }>();

  add(element: HTMLElement, member: Omit<Member, "room">): void {
    const known = this.#members.get(element);
    this.#members.set(element, { ...member, room: known?.room ?? 0 });
    if (typeof ResizeObserver === "undefined") return;
    this.#observer ??= new ResizeObserver((entries) => {
      for (const entry of entries) {
        const found = this.#members.get(entry.target as HTMLElement);
        if (found) found.room = entry.contentBoxSize?.[0]?.inlineSize ?? entry.contentRect.width;
      }
      this.#refit();
    });
    if (!known) this.#observer.observe(element);
    this.#schedule();
  }

  remove(element: HTMLElement): void {
    if (!this.#members.delete(element)) return;
    this.#observer?.unobserve(element);
    this.#schedule();
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    queueMicrotask(() => {
      this.#scheduled = false;
      this.#refit();
    });
  }

  #refit(): void {
    const lists = new Map<string, { element: HTMLElement; member: Member }[]>();
    for (const [element, member] of this.#members) {
      if (member.room <= 0) continue;
      const list = lists.get(member.list) ?? [];
      list.push({ element, member });
      lists.set(member.list, list);
    }
    for (const [list, members] of lists) {
      const first = members[0];
      if (!first) continue;
      // One style read per list: its names share one font.
      let font = this.#fonts.get(list);
      if (!font) {
        const style = getComputedStyle(first.element);
        font = { weight: style.fontWeight || "700", family: style.fontFamily || "sans-serif" };
        this.#fonts.set(list, font);
      }
      const { maxSize, minSize, spacingEm } = first.member;
      const widthAt1px = (text: string) => measuredWidth(text, font.weight, font.family, spacingEm);
      const size = fitSize(
        members.map(({ member }) => member),
        widthAt1px,
        maxSize,
        minSize,
      );
      for (const { element, member } of members) {
        element.style.fontSize = `${size}px`;
        // Below the smallest size a name still shows whole: its letters close up by what is missing.
        const missing = widthAt1px(member.text) * size - member.room;
        const letters = Math.max(1, [...member.text].length);
        element.style.letterSpacing =
          missing > 0 ? `${(spacingEm - missing / (letters * size) - 0.01).toFixed(3)}em` : `${spacingEm}em`;
      }
    }
  }

  dispose(): void {
    this.#observer?.disconnect();
    this.#members.clear();
  }
}

const ScopeContext = createContext<NameFitScope | null>(null);

/** The names of everything inside share sizes by list; the navigator gives one to every screen and dialog. */
export function NameFitArea({ children }: { children: ReactNode }): ReactNode {
  const scope = useRef<NameFitScope | null>(null);
  scope.current ??= new NameFitScope();
  return <ScopeContext.Provider value={scope.current}>{children}</ScopeContext.Provider>;
}

let soleKey = 0;

/**
 * A footballer's, a player's or a team's name in bold capitals on one line,
 * whole: it shrinks to fit its strip, to the one size of its `list`. Without
 * a list it fits on its own. Accents above capitals stay inside its line.
 */
export function FittedName({
  text,
  maxSize,
  minSize = 7,
  list,
  spacingEm = 0.02,
  style,
  upper = true,
  className,
  as: Tag = "span",
}: {
  text: string;
  maxSize: number;
  minSize?: number;
  /** Names of the same list on a screen share one size. */
  list?: string;
  /** Letter spacing in em. */
  spacingEm?: number;
  style?: CSSProperties;
  /** Drawn in capitals (the usual), or as written. */
  upper?: boolean;
  className?: string;
  as?: "span" | "h1" | "h2";
}): ReactNode {
  const ref = useRef<HTMLElement>(null);
  const shared = useContext(ScopeContext);
  const own = useRef<{ scope: NameFitScope; key: string } | null>(null);
  own.current ??= { scope: new NameFitScope(), key: `sole${++soleKey}` };
  const scope = list && shared ? shared : own.current.scope;
  const key = list && shared ? list : own.current.key;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    scope.add(element, { text: upper ? text.toLocaleUpperCase() : text, list: key, maxSize, minSize, spacingEm });
  }, [scope, key, text, upper, maxSize, minSize, spacingEm]);
  useLayoutEffect(() => {
    const element = ref.current;
    return () => {
      if (element) scope.remove(element);
    };
  }, [scope]);
  return (
    <Tag
      ref={ref as never}
      className={className ? `zlv-name ${className}` : "zlv-name"}
      data-name
      style={{
        textTransform: upper ? "uppercase" : "none",
        letterSpacing: `${spacingEm}em`,
        fontSize: maxSize,
        color: cssColor(grisOscuro),
        ...style,
      }}
    >
      {text}
    </Tag>
  );
}
