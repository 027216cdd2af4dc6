import { sp } from "../../utils/screen_util";

/** An app bar's title at the app bar's text style. */
export function MyAppBarTitle({ title }: { title: string; centerTitle?: boolean }) {
  return (
    <span style={{ fontSize: sp(50), fontWeight: 600, color: "var(--appbar-fg)" }}>{title}</span>
  );
}
