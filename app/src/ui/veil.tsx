import type { CSSProperties, ReactNode } from "react";
import { Loader } from "./loader.tsx";
import { colors } from "./styles.ts";

/**
 * Black at 12 % over the whole of the nearest positioned box, with the loading
 * indicator in its centre; it takes every touch while it is shown.
 */
export function Veil({ style }: { style?: CSSProperties }): ReactNode {
  return (
    <div
      data-testid="veil"
      aria-busy="true"
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 4,
        background: colors.veil,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        touchAction: "none",
        ...style,
      }}
    >
      <Loader />
    </div>
  );
}
