import { sp, w } from "../../../../../utils/screen_util";

/** The share tasks' gradient pill; callers wrap it in a `SimpleButton` for the tap. */
export function ShareTaskButton(props: { text: string; width?: number }) {
  return (
    <div
      className="share-task-button"
      style={{
        width: w(props.width ?? 220),
        height: w(80),
        borderRadius: w(40),
        background: "linear-gradient(to right, #FF5252, #FF9800)",
        color: "#FFFFFF",
        fontSize: sp(34),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        whiteSpace: "nowrap",
      }}
    >
      {props.text}
    </div>
  );
}
