import type { CSSProperties, ReactNode } from "react";

const TEAM_SIZE = 11;
/** Cells are 20 wide for 29 high, the shape of a card. */
const CELL_ASPECT = "20 / 29";

/**
 * The eleven cells of a team, three to a row, in a scroller of their own.
 * A cell is its slot: keyed by it, a face keeps its state (a reveal its
 * spin) while the grid draws again.
 */
export function TeamGrid({
  face,
  gap,
  padding,
  scroller,
}: {
  /** What slot i shows; nothing leaves its cell empty. */
  face: (slot: number) => ReactNode;
  gap: number;
  padding: string;
  /** How the scroller treats the gestures of the screen around it. */
  scroller: CSSProperties;
}): ReactNode {
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: "auto", ...scroller }}>
      <div
        style={{
          display: "grid",
          gridTemplateColumns: "repeat(3, minmax(0, 1fr))",
          columnGap: gap,
          rowGap: gap,
          padding,
        }}
      >
        {Array.from({ length: TEAM_SIZE }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a cell is its slot
          <div key={i} data-cell={i} style={{ position: "relative", aspectRatio: CELL_ASPECT, minWidth: 0 }}>
            {face(i)}
          </div>
        ))}
      </div>
    </div>
  );
}
