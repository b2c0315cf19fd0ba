// What every page of the console is given, and what it gives back to the shell.
import type { TemplateResult } from "lit-html";
import type { Permission, SessionInfo } from "../protocol";
import type { Api } from "./api";

export interface PageContext {
  api: Api;
  session: SessionInfo;
  /** Draws the page again after its state changed. */
  refresh(): void;
  /** Opens the page a fragment names. */
  go(hash: string): void;
  can(permission: Permission): boolean;
}

export interface Page {
  title: string;
  view(): TemplateResult;
  /** Whether leaving would lose changes not yet saved. */
  unsaved?(): boolean;
  /** Releases what the page holds (its map). */
  dispose?(): void;
}

/** A page that is still loading, or could not be loaded. */
export interface Loadable<T> {
  value?: T;
  error?: string;
}
