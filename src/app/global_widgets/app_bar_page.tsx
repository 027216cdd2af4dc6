import type { ReactNode } from "react";
import { MyWidgetFactory } from "./my_widget_factory";

/** A plain page: the app bar with `title` over the page's column, named by `title`. */
export function AppBarPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <main
      aria-label={title}
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: "var(--scaffold)",
        color: "var(--text)",
      }}
    >
      {MyWidgetFactory.appBar(title)}
      {children}
    </main>
  );
}
