import type { ReactNode } from "react";
import { Notifier } from "./notifier";

/** How a page comes in: at once, with the standard page transition, or a plain fade of the given length. */
export type PageTransition = { kind: "none" } | { kind: "standard" } | { kind: "fade"; ms: number };

export interface Page {
  readonly id: number;
  readonly content: ReactNode;
  readonly transition: PageTransition;
}

export const standardPageTransitionMs = 300;

/** The stack of full-screen pages; the last one is shown, the ones below stay alive behind it. */
export class Navigator extends Notifier {
  pages: readonly Page[] = [];
  /** A page that was replaced or popped, kept on screen while its successor's transition runs. */
  leaving: Page | null = null;
  private nextId = 1;

  private make(content: ReactNode, transition: PageTransition): Page {
    return { id: this.nextId++, content, transition };
  }

  /** Opens a new page on top; back returns to the current one. */
  push(content: ReactNode, transition: PageTransition = { kind: "standard" }): void {
    this.pages = [...this.pages, this.make(content, transition)];
    this.leaving = null;
    this.notify();
  }

  /** Puts a new page in place of the top one, so that back cannot return to it. */
  replace(content: ReactNode, transition: PageTransition = { kind: "standard" }): void {
    this.leaving = this.pages.at(-1) ?? null;
    this.pages = [...this.pages.slice(0, -1), this.make(content, transition)];
    this.notify();
  }

  get canPop(): boolean {
    return this.pages.length > 1;
  }

  /** Closes the top page; the bottom page never closes. Answers whether a page was closed. */
  pop(): boolean {
    if (!this.canPop) return false;
    this.leaving = null;
    this.pages = this.pages.slice(0, -1);
    this.notify();
    return true;
  }

  /** Called by the view once the leaving page's successor has finished coming in. */
  settle(): void {
    if (this.leaving === null) return;
    this.leaving = null;
    this.notify();
  }
}
