import type { ReactNode } from "react";
import type { Services } from "../core/services.ts";
import type { AppLocalizations } from "../text/localizations.ts";

/** A dialog or pushed screen resolves with the value it is closed with. */
export interface Navigator {
  /** Opens a screen of the route table on top of the stack; an unknown name throws. */
  pushNamed<T = unknown>(name: string): Promise<T | undefined>;
  /** Opens a screen built on the spot (a screen that takes arguments). */
  push<T = unknown>(build: () => ReactNode, name?: string): Promise<T | undefined>;
  /**
   * Replaces the top screen with a route of the table; the replaced screen is
   * disposed (with any dialog above it) and its push resolves with no result.
   */
  pushReplacementNamed(name: string): void;
  /** Closes the top dialog, or else the top screen, with a result. The bottom screen stays. */
  pop<T = unknown>(result?: T): void;
  /** Whether `pop` would close something. */
  canPop(): boolean;
  /**
   * What a back control does: closes the top dialog, or asks the top screen's
   * `setWillPop` handler and closes the screen unless it says to stay. Never
   * leaves the app; resolves whether something was closed.
   */
  maybePop(): Promise<boolean>;
  /** Number of screens on the stack (dialogs excluded). */
  readonly depth: number;
}

export interface SnackBarOptions {
  content: ReactNode;
  /** Milliseconds; 0 closes it at once. */
  duration: number;
  /** Pressing the action runs it and closes the bar. */
  action?: { label: string; onPressed: () => void };
}

export interface Messenger {
  /** Shows a message bar at the bottom edge; a bar already shown gives way to it. */
  showSnackBar(options: SnackBarOptions): void;
  hideCurrentSnackBar(): void;
}

export interface DialogOptions {
  /** Tapping outside closes the dialog with no result (true unless told otherwise). */
  barrierDismissible?: boolean;
  /** The dialog's name for assistive technology, when it has no heading of its own to be named by. */
  label?: string;
}

/** Where on the stack the screen (or dialog) that holds this context sits. */
export interface RouteInfo {
  /** The route table's name, when it was opened by name. */
  readonly name: string | undefined;
  /** The bottom screen: it has no back control. */
  readonly isFirst: boolean;
}

export interface BuildContext {
  /** The server, the platform and the build settings, handed in by the app. */
  services: Services;
  navigator: Navigator;
  messenger: Messenger;
  localizations: AppLocalizations;
  route: RouteInfo;
  showDialog<T = unknown>(build: () => ReactNode, options?: DialogOptions): Promise<T | undefined>;
  /**
   * Lets this screen answer the system's back action while it is the top
   * screen: resolve true to go (leave the app on the bottom screen), false to
   * stay. `null` removes the handler.
   */
  setWillPop(handler: (() => Promise<boolean>) | null): void;
}
