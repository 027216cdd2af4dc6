/*
 * Gives the credit lists their common frame and time texts. The page component puts a bar with a
 * back arrow above whatever children it is given, and timeText builds on dayText, so a day and a
 * full time made from the same seconds agree.
 */
import type { ReactNode } from "react";
import { Nav } from "../../../../../kit";
import { sp, w } from "../../../../../utils/screen_util";
import { SimpleButton } from "../../../../global_widgets/simple_button";

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Local "yyyy-MM-dd" of epoch seconds. */
export function dayText(seconds: number): string {
  const d = new Date(seconds * 1000);
  // getMonth() counts from 0, so January comes as 0 and reads "01" only after the + 1.
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Local "yyyy-MM-dd HH:mm:ss" of epoch seconds. */
export function timeText(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${dayText(seconds)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** The two list screens' page: an app bar with the back arrow and the title, then the list. */
export function CreditsListPage(props: { title: string; className: string; children: ReactNode }) {
  // "content-box" adds the safe-area inset on top of the bar's w(150); counted inside, it would
  // eat into the title's space. The box around the children does not scroll, so a long list has to
  // bring its own scrolling.
  return (
    <section
      aria-label={props.title}
      className={props.className}
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: "var(--scaffold)",
      }}
    >
      <header
        style={{
          flex: "none",
          paddingTop: "var(--safe-top)",
          height: w(150),
          display: "flex",
          alignItems: "center",
          gap: w(10),
          background: "var(--appbar-bg)",
          color: "var(--appbar-fg)",
          boxSizing: "content-box",
        }}
      >
        <SimpleButton onTap={() => Nav.back()} label="返回">
          <svg width={w(90)} height={w(90)} viewBox="0 0 24 24" aria-hidden="true">
            <path fill="currentColor" d="M15.4 7.4 14 6l-6 6 6 6 1.4-1.4-4.6-4.6z" />
          </svg>
        </SimpleButton>
        <h1 style={{ margin: 0, fontSize: sp(50), fontWeight: 600 }}>{props.title}</h1>
      </header>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          paddingBottom: "var(--safe-bottom, 0px)",
        }}
      >
        {props.children}
      </div>
    </section>
  );
}
