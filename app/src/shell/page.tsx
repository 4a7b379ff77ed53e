import type { CSSProperties, ReactNode } from "react";
import { FittedName } from "../ui/name_fit.tsx";
import { useBuildContext } from "../widget/widget.tsx";

const ARROW_BACK = "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z";

/** The usual back control: closes this screen as the system back action would. */
export function BackControl({ color }: { color?: string }): ReactNode {
  const context = useBuildContext();
  return (
    <button
      type="button"
      className="zlv-icon-button"
      aria-label={context.localizations.text("frame_back")}
      onClick={() => void context.navigator.maybePop()}
      style={{ color }}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path d={ARROW_BACK} fill="currentColor" />
      </svg>
    </button>
  );
}

export interface AppBarProps {
  title?: ReactNode;
  /** Replaces the back control (which shows on every screen but the bottom one). */
  leading?: ReactNode;
  actions?: ReactNode;
  /** A strip under the title row (tabs). */
  bottom?: ReactNode;
  /** Colour of the title and the back control. */
  color?: string;
}

export function AppBar({ title, leading, actions, bottom, color }: AppBarProps): ReactNode {
  const context = useBuildContext();
  const start = leading ?? (context.route.isFirst ? null : <BackControl color={color} />);
  return (
    <header className="zlv-app-bar">
      <div className="zlv-app-bar__row">
        {start}
        {typeof title === "string" ? (
          // A title in words shows whole: it shrinks to fit the bar rather than lose its end.
          <FittedName
            as="h1"
            className="zlv-app-bar__title"
            text={title}
            maxSize={20}
            minSize={12}
            upper={false}
            spacingEm={0}
            style={{ color, marginLeft: start ? 0 : 16, width: "auto", textAlign: "left", fontWeight: 500 }}
          />
        ) : (
          <h1 className="zlv-app-bar__title" style={{ color, marginLeft: start ? 0 : 16 }}>
            {title}
          </h1>
        )}
        {actions}
      </div>
      {bottom}
    </header>
  );
}

/** A screen: an optional title bar and a body that fills the rest. */
export function Page({
  appBar,
  children,
  style,
}: {
  appBar?: ReactNode;
  children?: ReactNode;
  style?: CSSProperties;
}): ReactNode {
  return (
    <div className="zlv-page" style={style}>
      {appBar}
      <div className="zlv-page__body">{children}</div>
    </div>
  );
}
