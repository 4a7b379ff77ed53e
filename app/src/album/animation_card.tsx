import { type ReactNode, useLayoutEffect, useRef } from "react";
import { reportOpened } from "../core/album.ts";
import { globals } from "../core/globals.ts";
import { compositorAnimations, useAnimated } from "../ui/animated.ts";
import { AnimationController, type AnimationStatus } from "../ui/animation.ts";
import { useDrawnLater } from "../ui/deferred.ts";
import { State, statefulWidget } from "../widget/widget.tsx";
import { CardBack } from "./card_back.tsx";
import type { FaceEntry } from "./card_faces.ts";
import { CardFront } from "./card_front.tsx";

export const REVEAL_MS = 3000;
/** Ten and a half turns: with the front's own half turn the card comes to rest unmirrored. */
export const REVEAL_ANGLE = 21 * Math.PI;
const PERSPECTIVE = 0.005;

/**
 * The reveal's transform at progress t: P · R(θ), θ = 21π·t, where R turns
 * about the vertical axis and P is the identity with 0.005 in row 3, column 2,
 * which gives the turn its depth. Answered in CSS matrix3d order, column by
 * column.
 */
export function revealMatrix(t: number): number[] {
  const angle = REVEAL_ANGLE * t;
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  // Row 3 of P · R is 0.005 × row 2 of R plus row 3 of R.
  return [c, 0, -s, -PERSPECTIVE * s, 0, 1, 0, 0, s, 0, c, PERSPECTIVE * c, 0, 0, 0, 1];
}

export function revealTransform(t: number): string {
  return `matrix3d(${revealMatrix(t)
    .map((value) => Number(value.toFixed(6)))
    .join(", ")})`;
}

/**
 * The same turn as `revealMatrix` in a form the compositor interpolates
 * angle by angle (a matrix would be interpolated the short way round, not
 * ten and a half turns): a flat card's points land where P · R puts them.
 */
export function revealSpin(t: number): string {
  return `perspective(${1 / PERSPECTIVE}px) rotateY(${Number((-REVEAL_ANGLE * t).toFixed(6))}rad)`;
}

/** Each face is seen for its half of the spin; the swap falls where the card stands edge on. */
const BACK_SEEN: Keyframe[] = [
  { opacity: 1 },
  { opacity: 1, offset: 0.5 },
  { opacity: 0, offset: 0.5 },
  { opacity: 0 },
];
const FRONT_SEEN: Keyframe[] = [
  { opacity: 0 },
  { opacity: 0, offset: 0.5 },
  { opacity: 1, offset: 0.5 },
  { opacity: 1 },
];

export interface AnimationCardProps {
  /** The slot in the players list; the card is that slot of the list on view. */
  index: number;
  /**
   * Hears of a spin that came to rest, before the server does: the list then
   * keeps this card where it is once the answer makes it a revealed card, so
   * the answer does not draw the front a second time.
   */
  parent?: { cardRevealed(id: string): void };
}

/**
 * The reveal of a held card never turned over: a tap spins the back for three
 * seconds until the front comes to rest, and then the server hears that the
 * card has been opened. The front is drawn unseen in the drawing after the
 * card's first (or at the tap, if that comes first), and the spin and the
 * swap of faces run on the compositor (Web Animations), so the main
 * thread has nothing to draw while the card turns. Where the browser has no
 * Web Animations each frame writes the transform straight to the element.
 * The view is drawn again only when the back gives way to the front and when
 * the spin ends.
 */
export class _AnimationCardState extends State<AnimationCardProps> {
  controller!: AnimationController;
  card: FaceEntry | undefined;
  #frontDrawn = false;
  #frontShown = false;
  #reported = false;
  #stopListening: (() => void)[] = [];

  override initState(): void {
    this.controller = new AnimationController({ duration: REVEAL_MS });
    this.#stopListening = [
      this.controller.addListener(() => {
        if (this.controller.value < 0.5 || this.#frontShown) return;
        this.setState(() => {
          this.#frontShown = true;
        });
      }),
      this.controller.addStatusListener((status: AnimationStatus) => {
        if (status !== "completed") return;
        const id = this.card?.data?._id;
        if (id) this.props.parent?.cardRevealed(id);
        this.setState();
        void this.addCardToCardOpened();
      }),
    ];
  }

  override dispose(): void {
    for (const stop of this.#stopListening) stop();
    this.controller.dispose();
  }

  /** A tap starts the spin once; taps while it runs or after it ended change nothing. */
  start(): void {
    if (this.controller.isDisposed || this.controller.status !== "dismissed") return;
    this.setState(() => {
      this.#frontDrawn = true;
    });
    void this.controller.forward();
  }

  /**
   * Both faces once the spin has begun: the back until half-way, then the
   * front, itself turned half a turn. The face not seen is hidden from
   * readers. Where the compositor swaps the faces, the drawing at half-way
   * changes nothing that shows, so it paints nothing.
   */
  show(card: FaceEntry, prepared: boolean): ReactNode {
    const { index } = this.props;
    const resting = this.controller.status === "completed";
    const shown = this.#frontShown;
    const onCompositor = compositorAnimations();
    return (
      <>
        {!this.opened && (
          <div
            data-side="back"
            data-shown={shown ? undefined : ""}
            aria-hidden={shown || undefined}
            style={{ position: "absolute", inset: 0, opacity: onCompositor || !shown ? undefined : 0 }}
          >
            <CardBack card={card} isNew parent={undefined} index={index} />
          </div>
        )}
        {(this.#frontDrawn || prepared) && (
          // The front answers presses (the enlarged card) only once it has come to rest.
          <div
            data-side="front"
            data-shown={shown ? "" : undefined}
            aria-hidden={!shown || undefined}
            inert={!resting}
            style={{
              position: "absolute",
              inset: 0,
              transform: "rotateY(180deg)",
              opacity: onCompositor || !shown ? 0 : undefined,
            }}
          >
            <CardFront card={card} index={index} />
          </div>
        )}
      </>
    );
  }

  /** Tells the server, once; the id joins the revealed cards only when an answer came. */
  async addCardToCardOpened(): Promise<void> {
    const id = this.card?.data?._id;
    const user = globals.user;
    if (this.#reported || !id || !user) return;
    this.#reported = true;
    try {
      await reportOpened(this.context.services.server, user._id, id);
    } catch {
      // The card stays out of the turned-over list.
    }
  }

  /** Come to rest and counted among the revealed cards: from then on an ordinary front. */
  get opened(): boolean {
    const id = this.card?.data?._id;
    return this.controller.status === "completed" && id !== undefined && globals.cardOpened.includes(id);
  }

  build(): ReactNode {
    this.card = globals.cardWatching?.[this.props.index];
    return <AnimationCardView state={this} />;
  }
}

function AnimationCardView({ state }: { state: _AnimationCardState }): ReactNode {
  const face = useRef<HTMLDivElement>(null);
  useAnimated(face, compositorAnimations() ? undefined : state.controller, () => ({
    transform: revealTransform(state.controller.value),
  }));
  useCompositedSpin(face, state.controller);
  const prepared = useDrawnLater();
  const card = state.card;
  if (!card) return null;
  const spin = (
    <div ref={face} data-spin style={{ position: "absolute", inset: 0, transformOrigin: "50% 50%" }}>
      {state.show(card, prepared)}
    </div>
  );
  // The same element holds the spin either way, so the front and its animations stay where they are.
  if (state.opened) return <div style={{ position: "relative", width: "100%", height: "100%" }}>{spin}</div>;
  return (
    // Not a <button>: the front it comes to rest on is a button of its own.
    // biome-ignore lint/a11y/useSemanticElements: a button may not hold another button
    <div
      role="button"
      tabIndex={0}
      aria-label={card.data?.name}
      data-reveal
      onClick={() => state.start()}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") state.start();
      }}
      style={{ position: "relative", width: "100%", height: "100%", cursor: "pointer", outline: "none" }}
    >
      {spin}
    </div>
  );
}

/**
 * Hands the spin to the compositor in the drawing that follows the tap (the
 * one that brings the front): the turn and the face swap run there for the
 * controller's duration and stay at their end. A card that leaves the screen
 * takes its animations with it.
 */
function useCompositedSpin(ref: { current: HTMLDivElement | null }, controller: AnimationController): void {
  const running = useRef<globalThis.Animation[]>([]);
  useLayoutEffect(() => {
    const spin = ref.current;
    if (!compositorAnimations() || !spin || running.current.length > 0 || controller.status === "dismissed") return;
    const timing: KeyframeAnimationOptions = { duration: controller.duration, easing: "linear", fill: "forwards" };
    running.current.push(spin.animate([{ transform: revealSpin(0) }, { transform: revealSpin(1) }], timing));
    for (const [side, keyframes] of [
      ["back", BACK_SEEN],
      ["front", FRONT_SEEN],
    ] as const) {
      const element = spin.querySelector<HTMLElement>(`:scope > [data-side="${side}"]`);
      if (element) running.current.push(element.animate(keyframes, timing));
    }
  });
  useLayoutEffect(
    () => () => {
      for (const animation of running.current) animation.cancel();
    },
    [],
  );
}

export const AnimationCard = statefulWidget<AnimationCardProps, _AnimationCardState>(
  () => new _AnimationCardState(),
  "AnimationCard",
  { shared: ["cardOpened"] },
);
