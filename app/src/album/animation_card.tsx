import { type ReactNode, useRef } from "react";
import { reportOpened } from "../core/album.ts";
import { globals } from "../core/globals.ts";
import { useAnimated } from "../ui/animated.ts";
import { AnimationController, type AnimationStatus } from "../ui/animation.ts";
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

export interface AnimationCardProps {
  /** The slot in the players list; the card is that slot of the list on view. */
  index: number;
}

/**
 * The reveal of a held card never turned over: a tap spins the back for three
 * seconds until the front comes to rest, and then the server hears that the
 * card has been opened. Each frame writes the transform straight to the
 * element; the view is drawn again only when the back gives way to the front
 * and when the spin ends.
 */
export class _AnimationCardState extends State<AnimationCardProps> {
  controller!: AnimationController;
  card: FaceEntry | undefined;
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
    void this.controller.forward();
  }

  /** The face for the progress: the back before half-way, then the front, itself turned half a turn. */
  show(card: FaceEntry): ReactNode {
    const { index } = this.props;
    if (this.controller.value < 0.5) return <CardBack card={card} isNew parent={undefined} index={index} />;
    const resting = this.controller.status === "completed";
    return (
      // The front answers presses (the enlarged card) only once it has come to rest.
      <div inert={!resting} style={{ position: "absolute", inset: 0, transform: "rotateY(180deg)" }}>
        <CardFront card={card} index={index} />
      </div>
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

  build(): ReactNode {
    this.card = globals.cardWatching?.[this.props.index];
    return <AnimationCardView state={this} />;
  }
}

function AnimationCardView({ state }: { state: _AnimationCardState }): ReactNode {
  const face = useRef<HTMLDivElement>(null);
  useAnimated(face, state.controller, () => ({ transform: revealTransform(state.controller.value) }));
  const card = state.card;
  if (!card) return null;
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
      <div ref={face} data-spin style={{ position: "absolute", inset: 0, transformOrigin: "50% 50%" }}>
        {state.show(card)}
      </div>
    </div>
  );
}

export const AnimationCard = statefulWidget<AnimationCardProps, _AnimationCardState>(
  () => new _AnimationCardState(),
  "AnimationCard",
);
