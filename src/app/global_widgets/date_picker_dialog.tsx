import { useState } from "react";
import { sp, w } from "../../utils/screen_util";
import { MyDialogActions } from "./my_dialog";
import { MyUI } from "./my_ui";

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "yyyy-MM-dd" of the local day, the value form of a date input. */
export function dateInputValue(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The local day of a date input's value, at the time of day of `time`; nothing when invalid. */
export function parseDateInput(value: string, time: Date): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return undefined;
  return new Date(
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    time.getHours(),
    time.getMinutes(),
    time.getSeconds(),
  );
}

let chineseDateFormat: Intl.DateTimeFormat | undefined;

/**
 * A day as the Chinese UI writes it, e.g. "2026年12月26日". The formatter is
 * made at the first use: making one costs the start a good part of a frame.
 */
export function chineseDate(d: Date): string {
  chineseDateFormat ??= new Intl.DateTimeFormat("zh-CN", {
    year: "numeric",
    month: "long",
    day: "numeric",
  });
  return chineseDateFormat.format(d);
}

function DatePickerBody(props: {
  initial: Date;
  first: Date;
  last: Date;
  onChange: (v: string) => void;
}) {
  const [value, setValue] = useState(dateInputValue(props.initial));
  const [focused, setFocused] = useState(false);
  const shown = parseDateInput(value, props.initial);
  return (
    <div style={{ padding: `${w(60)}px ${w(80)}px`, boxSizing: "border-box" }}>
      <div
        className="date-picker-field"
        style={{
          position: "relative",
          fontSize: sp(44),
          padding: w(20),
          background: "var(--card)",
          color: "var(--text)",
          border: `${focused ? 2 : 1}px solid var(--primary)`,
          borderRadius: w(16),
          textAlign: "center",
        }}
      >
        {/* The browser writes a date input in its own locale's order; the field shows ours. */}
        <span aria-hidden="true">{shown ? chineseDate(shown) : ""}</span>
        <input
          type="date"
          aria-label="日期"
          className="date-picker-input"
          value={value}
          min={dateInputValue(props.first)}
          max={dateInputValue(props.last)}
          onChange={(e) => {
            setValue(e.target.value);
            props.onChange(e.target.value);
          }}
          onClick={(e) => {
            try {
              e.currentTarget.showPicker?.();
            } catch {
              // Not allowed here: the input keeps its own way of picking.
            }
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            margin: 0,
            opacity: 0,
            cursor: "pointer",
          }}
        />
      </div>
    </div>
  );
}

/**
 * A day between `first` and `last` in a dialog; the picked day keeps the
 * time of day of `initial`. Nothing when cancelled or out of range.
 */
export async function showDatePicker(
  initial: Date,
  first: Date,
  last: Date,
): Promise<Date | undefined> {
  let value = dateInputValue(initial);
  const answer = await MyUI.showDialog("选择日期", {
    body: (
      <DatePickerBody initial={initial} first={first} last={last} onChange={(v) => (value = v)} />
    ),
    confirmText: "确定",
    cancelText: "取消",
    routeName: "date-picker",
  });
  if (answer !== MyDialogActions.confirm) return undefined;
  const picked = parseDateInput(value, initial);
  if (!picked) return undefined;
  const day = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
  const lo = new Date(first.getFullYear(), first.getMonth(), first.getDate());
  if (day < lo || day > last) return undefined;
  return value === dateInputValue(initial) ? initial : picked;
}
