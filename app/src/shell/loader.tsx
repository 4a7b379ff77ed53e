import type { ReactNode } from "react";
import { cssColor } from "../core/globals.ts";
import { type Animation, AnimationController, curved, Tween } from "../ui/animation.ts";
import { elasticIn, elasticOut, interval, linear } from "../ui/curves.ts";
import { State, standaloneWidget } from "./widget.tsx";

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

/** The system's loading indicator: eight red dots that turn and breathe around a grey one. */
export class LoaderState extends State {
  controller!: AnimationController;
  turn!: Animation<number>;
  springIn!: Animation<number>;
  springOut!: Animation<number>;
  readonly fullRadius = FULL_RADIUS;
  radius = 0;

  override initState(): void {
    this.controller = new AnimationController({ duration: CYCLE_MS });
    this.turn = new Tween(0, 1).animate(curved(this.controller, linear));
    this.springIn = springIn.animate(curved(this.controller, springInCurve));
    this.springOut = springOut.animate(curved(this.controller, springOutCurve));
    this.controller.addListener(() => {
      this.setState(() => {
        this.radius = loaderRadius(this.controller.value, this.radius, this.fullRadius);
      });
    });
    void this.controller.repeat();
  }

  override dispose(): void {
    this.controller.dispose();
  }

  build(): ReactNode {
    const half = LOADER_SIZE / 2;
    const place = (x: number, y: number, diameter: number) =>
      ({ position: "absolute", left: half + x - diameter / 2, top: half + y - diameter / 2 }) as const;
    return (
      <div
        role="progressbar"
        aria-busy="true"
        style={{ position: "relative", width: LOADER_SIZE, height: LOADER_SIZE, flex: "none" }}
      >
        <div style={{ position: "absolute", inset: 0, transform: `rotate(${this.turn.value}turn)` }}>
          <div style={place(0, 0, CENTRE_DOT.diameter)}>
            <Dot {...CENTRE_DOT} />
          </div>
          {ringOffsets(this.radius).map((offset, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the eight dots are fixed places of the ring
            <div key={i} data-dot="ring" style={place(offset.x, offset.y, RING_DOT.diameter)}>
              <Dot {...RING_DOT} />
            </div>
          ))}
        </div>
      </div>
    );
  }
}

export const Loader = standaloneWidget<Record<string, never>, LoaderState>(() => new LoaderState(), "Loader");
