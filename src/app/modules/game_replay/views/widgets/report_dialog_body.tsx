/*
 * Draws the report dialog's two optional fields without keeping any state of its own. The texts
 * and the clear icon's flag live in the host passed in as c: typing writes to them, and the
 * observer wrapper redraws the fields from them. The host therefore has the current text at hand
 * whenever the dialog is confirmed.
 */
import { observer } from "../../../../../kit/observer";
import { sp, w } from "../../../../../utils/screen_util";
import type { GameReplayReportHost, ReportBody } from "../../controllers/game_replay_report";

/**
 * Feeds both the textarea's limit and the counter under it, so the two agree. Both count UTF-16
 * units, so many emoji take up two of the 100.
 */
const REASON_MAX = 100;

// Sized when drawn, so it follows the window's size.
const labelStyle = () => ({
  fontSize: sp(36),
  color: "var(--title-text)",
  margin: `${w(30)}px 0 ${w(16)}px`,
});

/** The report dialog's fields: the description, then the e-mail address with its clear icon. */
export const ReportDialogBody = observer(function ReportDialogBody(props: {
  c: GameReplayReportHost;
}) {
  const { c } = props;
  // These are observable boxes, not strings: drawing reads .value and the handlers below write it.
  const reason = c.reasonController.text;
  const email = c.emailController.text;
  return (
    <div style={{ padding: `${w(20)}px ${w(60)}px ${w(50)}px` }}>
      <label style={{ display: "block" }}>
        <div style={labelStyle()}>问题描述（可选）：</div>
        <textarea
          aria-label="问题描述"
          placeholder="请详细描述被举报对象的恶意行为"
          rows={3}
          maxLength={REASON_MAX}
          enterKeyHint="done"
          value={reason.value}
          onChange={(e) => {
            // The textarea is controlled, so what was typed stays on screen because it is stored
            // here.
            reason.value = e.currentTarget.value;
          }}
          style={{
            width: "100%",
            boxSizing: "border-box",
            resize: "none",
            padding: w(20),
            borderRadius: w(20),
            border: "1px solid var(--divider)",
            background: "var(--scaffold)",
            color: "var(--text)",
            fontSize: sp(34),
            font: "inherit",
          }}
        />
        <div
          aria-live="polite"
          style={{ textAlign: "right", fontSize: sp(26), color: "#9E9E9E" }}
        >{`${reason.value.length}/${REASON_MAX}`}</div>
      </label>
      <label style={{ display: "block" }}>
        <div style={labelStyle()}>Email（选填）：</div>
        <div
          style={{
            display: "flex",
            alignItems: "center",
            borderBottom: "1px solid var(--divider)",
          }}
        >
          <input
            aria-label="Email"
            // Text, not "email": an e-mail input would drop the blanks the player typed.
            type="text"
            inputMode="email"
            autoComplete="email"
            placeholder="举报结果发送到该邮箱"
            value={email.value}
            onChange={(e) => {
              email.value = e.currentTarget.value;
              // The flag is kept in step by hand on each edit. The text is compared untrimmed, so
              // a single blank already shows the clear icon.
              c.emailShowClose.value = email.value !== "";
            }}
            style={{
              flex: 1,
              minWidth: 0,
              border: 0,
              outline: "none",
              background: "transparent",
              color: "var(--text)",
              fontSize: sp(34),
              padding: `${w(16)}px 0`,
            }}
          />
          {c.emailShowClose.value ? (
            <button
              type="button"
              aria-label="清除邮箱"
              onClick={() => {
                // Setting the value from code does not fire onChange, so the flag has to be
                // lowered here as well, or the icon would stay beside an empty field.
                email.value = "";
                c.emailShowClose.value = false;
              }}
              style={{
                border: 0,
                background: "none",
                color: "#9E9E9E",
                fontSize: sp(40),
                cursor: "pointer",
              }}
            >
              ×
            </button>
          ) : null}
        </div>
      </label>
    </div>
  );
});

/** The report dialog's fields. */
export const reportDialogBody: ReportBody = (c) => <ReportDialogBody c={c} />;
