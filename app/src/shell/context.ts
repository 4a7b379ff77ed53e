import type { ReactNode } from "react";
import type { AppLocalizations } from "./localizations.ts";

/** A dialog or pushed screen resolves with the value it is closed with. */
export interface Navigator {
  /** Opens a screen of the route table on top of the stack. */
  pushNamed<T = unknown>(name: string): Promise<T | undefined>;
  /** Opens a screen built on the spot (a screen that takes arguments). */
  push<T = unknown>(build: () => ReactNode, name?: string): Promise<T | undefined>;
  /** Replaces the top screen with a route of the table. */
  pushReplacementNamed(name: string): void;
  /** Closes the top screen or dialog with a result. */
  pop<T = unknown>(result?: T): void;
  /** Number of screens on the stack (dialogs excluded). */
  readonly depth: number;
}

export interface SnackBarOptions {
  content: ReactNode;
  /** Milliseconds; 0 closes it at once. */
  duration: number;
  action?: { label: string; onPressed: () => void };
}

export interface Messenger {
  showSnackBar(options: SnackBarOptions): void;
  hideCurrentSnackBar(): void;
}

export interface DialogOptions {
  /** Tapping outside closes the dialog with no result. */
  barrierDismissible?: boolean;
}

export interface BuildContext {
  navigator: Navigator;
  messenger: Messenger;
  localizations: AppLocalizations;
  showDialog<T = unknown>(build: () => ReactNode, options?: DialogOptions): Promise<T | undefined>;
  /** Lets the top screen answer the system's back action: resolve false to stay. */
  setWillPop(handler: (() => Promise<boolean>) | null): void;
}
