import type { ReactNode } from "react";
import "./tab_page.css";

/** The frame of a tab: the palette's background gradient and the tab's large title. */
export function TabPage({
  title,
  className,
  children,
}: {
  title: string;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <main className={className === undefined ? "tab-page" : `tab-page ${className}`}>
      <h1 className="tab-page-title">{title}</h1>
      {children}
    </main>
  );
}
