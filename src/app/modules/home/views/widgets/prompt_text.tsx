import { sp, w } from "../../../../../utils/screen_util";

/** A dialog's text that keeps its line breaks and blanks as written. */
export function PromptText({ text }: { text: string }) {
  return (
    <p
      style={{
        margin: 0,
        padding: w(80),
        fontSize: sp(40),
        lineHeight: 1.5,
        whiteSpace: "pre-wrap",
        wordBreak: "break-word",
      }}
    >
      {text}
    </p>
  );
}
