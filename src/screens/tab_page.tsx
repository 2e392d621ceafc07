import type { ReactNode } from "react";
import "./tab_page.css";

/** The frame of a tab: the palette's background gradient and the tab's large title. */
export function TabPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <main className="tab-page">
      <h1 className="tab-page-title">{title}</h1>
      {children}
    </main>
  );
}
