import { type ReactNode, useRef } from "react";
import { State, standaloneWidget } from "../widget/widget.tsx";
import { useAnimated } from "./animated.ts";
import { type Animation, AnimationController, curved, Tween } from "./animation.ts";
import { cssColor } from "./colors.ts";
import { elasticIn, elasticOut, interval, linear } from "./curves.ts";

/** A filled circle of the given diameter, centred on its place. */
export function Dot({ diameter, color }: { diameter: number; color: number }): ReactNode {
  return (
    <div
      style={{
        width: diameter,
        height: diameter,
        borderRadius: "50%",
        background: cssColor(color),
      }}
    />
  );
}

export const LOADER_SIZE = 100;
export const FULL_RADIUS = 30;
const CYCLE_MS = 5000;
const CENTRE_DOT = { diameter: 30, color: 0x1f000000 };
const RING_DOT = { diameter: 5, color: 0xffff5252 };

const springIn = new Tween(1, 0);
const springInCurve = interval(0.75, 1, elasticIn);
const springOut = new Tween(0, 1);
const springOutCurve = interval(0, 0.25, elasticOut);

/**
 * The ring's radius at cycle position t: it springs out during the first
 * quarter and back in during the last; in between it holds the radius it had.
 */
export function loaderRadius(t: number, lastRadius: number, fullRadius = FULL_RADIUS): number {
  if (t >= 0.75 && t <= 1) return springIn.transform(springInCurve(t)) * fullRadius;
  if (t >= 0 && t <= 0.25) return springOut.transform(springOutCurve(t)) * fullRadius;
  return lastRadius;
}

/** Offsets of the eight ring dots from the centre, at π/4, π/2, … 2π (y grows downwards). */
export function ringOffsets(radius: number): { x: number; y: number }[] {
  return Array.from({ length: 8 }, (_, i) => {
    const angle = ((i + 1) * Math.PI) / 4;
    return { x: radius * Math.cos(angle), y: radius * Math.sin(angle) };
  });
}

/**
 * The system's loading indicator: eight red dots that turn and breathe around
 * a grey one. The ring moves by writing its transforms each frame; the view is
 * drawn once.
 */
export class LoaderState extends State {
  controller!: AnimationController;
  turn!: Animation<number>;
  readonly fullRadius = FULL_RADIUS;
  radius = 0;

  override initState(): void {
    this.controller = new AnimationController({ duration: CYCLE_MS });
    this.turn = new Tween(0, 1).animate(curved(this.controller, linear));
    this.controller.addListener(() => {
      this.radius = loaderRadius(this.controller.value, this.radius, this.fullRadius);
    });
    void this.controller.repeat();
  }

  override dispose(): void {
    this.controller.dispose();
  }

  build(): ReactNode {
    return <LoaderView state={this} />;
  }
}

const half = LOADER_SIZE / 2;
const place = (diameter: number) =>
  ({ position: "absolute", left: half - diameter / 2, top: half - diameter / 2 }) as const;

function LoaderView({ state }: { state: LoaderState }): ReactNode {
  const ring = useRef<HTMLDivElement>(null);
  const dots = useRef<HTMLDivElement>(null);
  useAnimated(ring, state.controller, () => ({ transform: `rotate(${state.turn.value}turn)` }));
  useAnimated(dots, state.controller, () => {
    ringOffsets(state.radius).forEach((offset, i) => {
      const dot = dots.current?.children[i] as HTMLElement | undefined;
      if (dot) dot.style.transform = `translate(${offset.x}px, ${offset.y}px)`;
    });
    return {};
  });
  return (
    <div
      role="progressbar"
      aria-busy="true"
      style={{ position: "relative", width: LOADER_SIZE, height: LOADER_SIZE, flex: "none" }}
    >
      <div ref={ring} style={{ position: "absolute", inset: 0 }}>
        <div style={place(CENTRE_DOT.diameter)}>
          <Dot {...CENTRE_DOT} />
        </div>
        <div ref={dots}>
          {Array.from({ length: 8 }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the eight dots are fixed places of the ring
            <div key={i} data-dot="ring" style={place(RING_DOT.diameter)}>
              <Dot {...RING_DOT} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

export const Loader = standaloneWidget<Record<string, never>, LoaderState>(() => new LoaderState(), "Loader");
