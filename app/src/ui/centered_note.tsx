import type { CSSProperties, ReactNode } from "react";
import { cssColor, grisOscuro } from "./colors.ts";

/**
 * Grey words in the middle of the nearest positioned box: what a screen says
 * in its list's place while the list is on its way, or when it is empty.
 */
export function CenteredNote({ children, style }: { children: ReactNode; style?: CSSProperties }): ReactNode {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: cssColor(grisOscuro),
        fontSize: 16,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
