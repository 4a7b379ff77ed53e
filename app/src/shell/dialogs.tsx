import { type CSSProperties, type ReactNode, useState } from "react";
import type { BuildContext } from "../widget/context.ts";

/**
 * Dialog surfaces. `context.showDialog(build)` lays whatever `build` returns
 * in the middle of the screen over a barrier; these give it the usual look.
 */

export interface DialogProps {
  children: ReactNode;
  /** Free space between the screen's edges and the dialog (40 across, 24 up and down unless told). */
  inset?: { horizontal?: number; vertical?: number };
  /** No surface: the content draws its own (the enlarged card). */
  transparent?: boolean;
  /** The content scrolls when it is taller than the screen allows. */
  scrollable?: boolean;
  style?: CSSProperties;
}

export function Dialog({ children, inset, transparent, scrollable, style }: DialogProps): ReactNode {
  const horizontal = inset?.horizontal ?? 40;
  const vertical = inset?.vertical ?? 24;
  return (
    <div
      className={transparent ? "zlv-dialog zlv-dialog--transparent" : "zlv-dialog"}
      // A text that scrolls can be scrolled with the keys too.
      tabIndex={scrollable ? 0 : undefined}
      style={{
        margin: `${vertical}px ${horizontal}px`,
        maxHeight: `calc(100% - ${2 * vertical}px)`,
        maxWidth: `min(560px, calc(100% - ${2 * horizontal}px))`,
        overflowY: scrollable ? "auto" : undefined,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export interface AlertDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  /** The buttons, in order, at the end of the bottom edge. */
  actions?: ReactNode;
  scrollable?: boolean;
}

export function AlertDialog({ title, content, actions, scrollable }: AlertDialogProps): ReactNode {
  return (
    <Dialog style={{ display: "flex", flexDirection: "column", minWidth: 280 }}>
      {title !== undefined && <h2 className="zlv-alert__title">{title}</h2>}
      {content !== undefined && (
        <div className="zlv-alert__content" style={scrollable ? { overflowY: "auto" } : undefined}>
          {content}
        </div>
      )}
      {actions !== undefined && <div className="zlv-alert__actions">{actions}</div>}
    </Dialog>
  );
}

export function TextButton({
  children,
  onPress,
  color,
  disabled,
}: {
  children: ReactNode;
  onPress: () => void;
  color?: string;
  disabled?: boolean;
}): ReactNode {
  return (
    <button type="button" className="zlv-text-button" style={{ color }} disabled={disabled} onClick={onPress}>
      {children}
    </button>
  );
}

/**
 * A question with the buttons "no" then "yes" (their texts from the
 * translations): true for "yes", false for "no" or a tap beside the dialog.
 */
export async function showConfirmation(
  context: BuildContext,
  options: { title?: ReactNode; content?: ReactNode; color?: string },
): Promise<boolean> {
  const texts = context.localizations;
  const answer = await context.showDialog<boolean>(() => (
    <AlertDialog
      title={options.title}
      content={options.content}
      actions={
        <>
          <TextButton color={options.color} onPress={() => context.navigator.pop(false)}>
            {texts.text("no")}
          </TextButton>
          <TextButton color={options.color} onPress={() => context.navigator.pop(true)}>
            {texts.text("yes")}
          </TextButton>
        </>
      }
    />
  ));
  return answer === true;
}

/** A scrolling dialog of help texts without buttons; a tap beside it closes it. */
export function showHelpDialog(context: BuildContext, content: ReactNode): Promise<unknown> {
  return context.showDialog(
    () => (
      <Dialog scrollable>
        <div className="zlv-help">{content}</div>
      </Dialog>
    ),
    { label: context.localizations.text("frame_help") },
  );
}

export interface BusyConfirmationProps {
  title: ReactNode;
  content?: ReactNode;
  no: string;
  yes: string;
  /** The colour of both buttons, CSS. */
  color: string;
  onNo: () => void;
  /** Runs while the dialog stays open; "yes" cannot be pressed again until it has settled. */
  onYes: () => Promise<void>;
}

/**
 * A "no" / "yes" question whose "yes" starts a server call and keeps the
 * dialog open until it has been answered. A second press meanwhile would send
 * the same request twice, so "yes" waits; "no" always closes.
 */
export function BusyConfirmation({ title, content, no, yes, color, onNo, onYes }: BusyConfirmationProps): ReactNode {
  const [busy, setBusy] = useState(false);
  const press = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await onYes();
    } finally {
      setBusy(false);
    }
  };
  return (
    <AlertDialog
      title={title}
      content={content}
      actions={
        <>
          <TextButton color={color} onPress={onNo}>
            {no}
          </TextButton>
          <span aria-busy={busy} style={{ display: "contents" }}>
            <TextButton color={color} disabled={busy} onPress={() => void press()}>
              {yes}
            </TextButton>
          </span>
        </>
      }
    />
  );
}
