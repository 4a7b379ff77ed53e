import { type ReactNode, useContext } from "react";
import { createPortal } from "react-dom";
import { ScreenHostReact, useBuildContext } from "../widget/widget.tsx";
import { colors } from "./styles.ts";

const HELP_ICON =
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 17h-2v-2h2v2zm2.07-7.75l-.9.92C13.45 12.9 13 13.5 13 15h-2v-.5c0-1.1.45-2.1 1.17-2.83l1.24-1.26c.37-.36.59-.86.59-1.41 0-1.1-.9-2-2-2s-2 .9-2 2H8c0-2.21 1.79-4 4-4s4 1.79 4 4c0 .88-.36 1.68-.93 2.25z";

/**
 * The small yellow help button at the end of the bottom edge: 40 by 40 with
 * corners rounded by 16, or a circle. It sits at the same place of every
 * screen, the bottom right corner of the screen itself, and rises above a
 * message bar while one shows.
 */
export function HelpButton({
  onPress,
  shape = "rounded",
  hidden = false,
}: {
  onPress: () => void;
  shape?: "rounded" | "circle";
  /** Out of sight, of reach and of the reading order, as if it were not there. */
  hidden?: boolean;
}): ReactNode {
  const context = useBuildContext();
  const screen = useContext(ScreenHostReact);
  const button = (
    <button
      type="button"
      aria-label={context.localizations.text("frame_help")}
      onClick={onPress}
      className="zlv-help-button"
      hidden={hidden}
      style={{
        width: 40,
        height: 40,
        padding: 0,
        border: 0,
        borderRadius: shape === "circle" ? "50%" : 16,
        background: colors.yellow,
        color: "rgba(0, 0, 0, 0.87)",
        display: hidden ? "none" : "flex",
        alignItems: "center",
        justifyContent: "center",
        boxShadow: "0 2px 4px rgba(0, 0, 0, 0.3)",
        cursor: "pointer",
      }}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path d={HELP_ICON} fill="currentColor" />
      </svg>
    </button>
  );
  return screen ? createPortal(button, screen) : button;
}
