/*
 * Draws a card meant for a dialog route and turns taps on its buttons into that route's result.
 * The texts shape the card: an empty button text leaves that button out, while `title` and `body`
 * nodes replace the plain text versions. Cancel closes at once with its action, whereas confirm
 * may first wait for `onConfirm`. Both, like the default close icon, go through one shared
 * function that checks the dialog's own route is still on top, so that a late answer can't pop
 * another route.
 */
import type { ReactNode } from "react";
import { Nav, useRoute } from "../../kit";
import { sp, w } from "../../utils/screen_util";
import type { MyButtonController } from "./controllers/my_button_controller";
import { MyButton } from "./my_button";

/** What a standard dialog closes with; any other close (barrier, back, close icon) gives nothing. */
export enum MyDialogActions {
  confirm = "MyDialogActions.confirm",
  cancel = "MyDialogActions.cancel",
}

export interface MyDialogProps {
  titleText: string;
  /**
   * Replaces the whole title bar, with its height and background. The line below it still depends
   * on `titleText`, so a custom title with an empty text has no line under it.
   */
  title?: ReactNode;
  /**
   * Wins over `bodyText`, which is then not drawn. The 80 unit padding belongs to the plain text
   * paragraph, so a node given here brings its own.
   */
  body?: ReactNode;
  bodyText: string;
  /**
   * Empty means no confirm button; when `cancelText` is empty too, the whole button row is left
   * out.
   */
  confirmText: string;
  cancelText: string;
  /** Decides whether the confirm button closes the dialog; may show the button's loading state. */
  onConfirm?: (controller: MyButtonController) => Promise<boolean>;
  /** Replaces the close icon's default action. */
  onClose?: () => void;
  backgroundColor?: string;
  /** Design units. */
  width?: number;
  /**
   * The shadow's blur in CSS pixels, with a third of it as the vertical offset: the default 24
   * gives "0 8px 24px". An explicit 0 is kept and draws no shadow.
   */
  elevation?: number;
  /** False: the system back is refused (the route that shows the dialog carries this). */
  willPop: boolean;
  hasClose: boolean;
}

const ORANGE = "#FF9800";

/** Closes the dialog's own route with `result`. */
function useClose(): (result?: unknown) => void {
  const route = useRoute();
  return (result) => {
    // An awaited `onConfirm` can finish after the dialog has closed or another route has covered
    // it, and going back then would close the wrong route. With no surrounding route there is
    // nothing to compare, so the call goes through.
    if (!route || Nav.top === route) Nav.back(result);
  };
}

/** The one dialog look of the app: a rounded card with a title, a body, up to two buttons and a close icon. */
export function MyDialog(props: MyDialogProps) {
  const close = useClose();
  const hasCancel = props.cancelText !== "";
  const hasConfirm = props.confirmText !== "";
  const elevation = props.elevation ?? 24;

  const confirm = async (c: MyButtonController) => {
    if (!props.onConfirm) {
      close(MyDialogActions.confirm);
      return;
    }
    // Only a true answer closes the dialog; after false it stays open and the button can be tapped
    // again.
    if ((await props.onConfirm(c)) === true) close(MyDialogActions.confirm);
  };

  // Each button takes an equal share of the row, so two split it and a single one fills it between
  // the 30 unit gaps at both ends.
  const button = (text: string, colour: string, onClicked: (c: MyButtonController) => unknown) => (
    <div style={{ flex: 1, display: "flex" }}>
      <MyButton
        height={w(130)}
        radius={w(130)}
        text={text}
        fontSize={sp(40)}
        fontColor="#FFFFFF"
        backgroundColor={colour}
        onClicked={onClicked}
      />
    </div>
  );

  return (
    <div
      className="my-dialog"
      style={{
        background: props.backgroundColor ?? "var(--dialog-bg)",
        borderRadius: w(30),
        overflow: "hidden",
        boxShadow: elevation > 0 ? `0 ${elevation / 3}px ${elevation}px rgba(0,0,0,.28)` : "none",
        color: "var(--text)",
        maxWidth: "100%",
      }}
    >
      <div
        style={{
          position: "relative",
          width: w(props.width ?? 900),
          maxWidth: "100vw",
          minHeight: 100,
          display: "flex",
          flexDirection: "column",
        }}
      >
        {props.title ?? (
          <div
            style={{
              height: w(160),
              background: "var(--card)",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <h2
              style={{ margin: 0, fontSize: sp(50), fontWeight: 700, color: "var(--title-text)" }}
            >
              {props.titleText}
            </h2>
          </div>
        )}
        {props.titleText !== "" && (
          <hr
            style={{
              height: 1.5,
              margin: `0 ${w(50)}px`,
              border: 0,
              background: "var(--divider)",
              flex: "none",
            }}
          />
        )}
        {props.body ?? (
          <p
            style={{
              margin: 0,
              padding: w(80),
              fontSize: sp(40),
              lineHeight: 1.5,
              wordBreak: "break-word",
              // Dialog texts carry their own line breaks.
              whiteSpace: "pre-wrap",
            }}
          >
            {props.bodyText}
          </p>
        )}
        {hasCancel || hasConfirm ? (
          <div style={{ display: "flex", alignItems: "center" }}>
            <div style={{ width: w(30), flex: "none" }} />
            {hasCancel && button(props.cancelText, ORANGE, () => close(MyDialogActions.cancel))}
            {hasCancel && hasConfirm && <div style={{ width: w(30), flex: "none" }} />}
            {hasConfirm && button(props.confirmText, "#2196F3", (c) => void confirm(c))}
            <div style={{ width: w(30), flex: "none" }} />
          </div>
        ) : null}
        <div style={{ height: w(30), flex: "none" }} />
        {props.hasClose && (
          <button
            type="button"
            aria-label="关闭"
            className="my-dialog-close"
            onClick={() => (props.onClose ? props.onClose() : close())}
            style={{
              position: "absolute",
              top: w(10),
              right: w(10),
              width: Math.max(w(50) + 16, 36),
              height: Math.max(w(50) + 16, 36),
              border: 0,
              background: "transparent",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              padding: 0,
              cursor: "pointer",
            }}
          >
            <svg width={w(50)} height={w(50)} viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
                fill="var(--disabled)"
              />
            </svg>
          </button>
        )}
      </div>
    </div>
  );
}
