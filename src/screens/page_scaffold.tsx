import type { ReactNode } from "react";
import { TopBar } from "../widgets/top_bar";
import "./page_scaffold.css";

export interface PageScaffoldProps {
  title: string;
  /** Icon buttons at the end of the top bar. */
  actions?: ReactNode;
  children?: ReactNode;
}

/** A page opened on top: the top bar with back and title over the page's scrolling content. */
export function PageScaffold({ title, actions, children }: PageScaffoldProps) {
  return (
    <div className="page-scaffold">
      <TopBar title={title} actions={actions} />
      <main className="page-body">{children}</main>
    </div>
  );
}
