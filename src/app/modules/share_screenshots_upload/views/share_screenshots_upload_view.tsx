/*
 * Draws the upload page: how to share, the share day, the screenshot slot and the submit button.
 * Taps go to the controller, and the chosen day and picture come back through its observables.
 * DayRow and Slot are separate observers, so a new choice redraws that piece and not the page.
 * ScreenshotExample is not placed on the page; it is the content of the dialog that the controller
 * opens, connected by the binding.
 */
import { useState } from "react";
import { Nav } from "../../../../kit";
import { observer } from "../../../../kit/observer";
import { sp, w } from "../../../../utils/screen_util";
import { MyButton } from "../../../global_widgets/my_button";
import { MyWidgetFactory } from "../../../global_widgets/my_widget_factory";
import { SimpleButton } from "../../../global_widgets/simple_button";
import { ShareScreenshotsUploadController } from "../controllers/share_screenshots_upload_controller";

/**
 * Ends in a slash because file names are appended straight to it, as in
 * assets/images/shares/common/add.png.
 */
const DIR = "assets/images/shares/common/";
const ORANGE = "#FF9800";

/** The share day in the app's language: year, month, day and weekday. */
const DAY_FORMAT = new Intl.DateTimeFormat("zh-CN", {
  year: "numeric",
  month: "long",
  day: "numeric",
  weekday: "long",
});

/**
 * Typed for a string, so it takes plain text and no nested elements.
 */
const Em = ({ children }: { children: string }) => <b style={{ color: ORANGE }}>{children}</b>;

/** The example of a good screenshot, closed by its icon. */
export function ScreenshotExample() {
  // The relative box is what the close button's offsets count from, and the picture's top margin
  // leaves a strip for that button. The width is w(900), but at most 90% of the window's.
  return (
    <div style={{ position: "relative", width: w(900), maxWidth: "90vw" }}>
      <button
        type="button"
        aria-label="关闭"
        onClick={() => Nav.back()}
        style={{
          position: "absolute",
          right: 0,
          top: 0,
          border: "none",
          background: "none",
          color: "#FFFFFF",
          fontSize: sp(70),
        }}
      >
        ×
      </button>
      <img src={`${DIR}example.png`} alt="截图示例" style={{ width: "100%", marginTop: w(100) }} />
    </div>
  );
}

const DayRow = observer(function DayRow({ c }: { c: ShareScreenshotsUploadController }) {
  const day = c.shareDate.value;
  // The day is formatted in the device's time zone, the same one shareDaySeconds uses for its
  // midnight, so the day shown is the day sent. Until one is picked, the prompt stands in its
  // place.
  return (
    <SimpleButton onTap={() => c.onDatePickerClicked()} label="选择分享日期">
      <div
        className="share-day"
        style={{
          display: "flex",
          justifyContent: "space-between",
          alignItems: "center",
          padding: `${w(30)}px 0`,
          color: "var(--disabled, #9E9E9E)",
          fontSize: sp(42),
        }}
      >
        <span>{day ? DAY_FORMAT.format(day) : "请选择分享日期"}</span>
        <span aria-hidden="true">▾</span>
      </div>
    </SimpleButton>
  );
});

const Slot = observer(function Slot({ c }: { c: ShareScreenshotsUploadController }) {
  // "" before the first pick, which shows add.png; afterwards an object URL that the image loads
  // directly. Tapping a filled slot picks again, and cancelling that leaves the old picture.
  const path = c.screenshotPaths[0]?.value ?? "";
  return (
    <SimpleButton onTap={() => c.onUpload()} label="选择截图">
      <img
        className="screenshot-slot"
        src={path === "" ? `${DIR}add.png` : path}
        alt={path === "" ? "添加截图" : "已选截图"}
        style={{ width: w(300), height: w(300), objectFit: "cover", display: "block" }}
      />
    </SimpleButton>
  );
});

/** "上传朋友圈海报截图": how to share, the day of the share and its screenshot. */
export function ShareScreenshotsUploadView() {
  // This component is no observer, so a read of the day or the path here would not follow changes;
  // such reads belong in DayRow and Slot.
  const [c] = useState(() => ShareScreenshotsUploadController.to);
  const heading = { margin: `${w(40)}px 0 ${w(16)}px`, fontSize: sp(46), fontWeight: 700 } as const;
  const line = { margin: `${w(8)}px 0`, fontSize: sp(40) } as const;
  // The bar stays in place while the part below takes the remaining height and scrolls; minHeight
  // 0 lets it shrink below its content. The submit button is not disabled while choices are
  // missing: onSubmit checks the day's upload count, then the day, then the picture, and answers
  // the first failure with a toast.
  return (
    <main
      aria-label="上传朋友圈海报截图"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: "var(--card)",
      }}
    >
      {MyWidgetFactory.appBar("上传朋友圈海报截图", {
        centerTitle: false,
        actions: (
          <button
            type="button"
            onClick={() => c.onShareHistoryClicked()}
            style={{ border: "none", background: "none", color: "inherit", fontSize: sp(40) }}
          >
            分享记录
          </button>
        ),
      })}
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: `0 ${w(60)}px ${w(80)}px` }}>
        <h2 style={heading}>分享海报方法：</h2>
        <p style={line}>&gt;我的-完成任务领脑力值-点击每周分享海报的“去分享”按钮</p>
        <h2 style={heading}>小提醒：</h2>
        <p style={line}>
          分享海报时，不要设置<Em>“分组或私密”</Em>
        </p>
        <p style={line}>
          海报须停留朋友圈<Em>48小时</Em>后再进行截图
        </p>
        <p style={line}>
          每周一至周日可<Em>参加一次</Em>
        </p>
        <h2 style={heading}>分享时间：</h2>
        <DayRow c={c} />
        <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
          <h2 style={heading}>上传图片</h2>
          <button
            type="button"
            onClick={() => c.onExampleClicked()}
            style={{ border: "none", background: "none", color: ORANGE, fontSize: sp(38) }}
          >
            查看截图示例 ›
          </button>
        </div>
        <p style={{ ...line, color: "var(--disabled, #9E9E9E)" }}>微信朋友圈截图</p>
        <Slot c={c} />
        <div style={{ display: "flex", justifyContent: "center", marginTop: w(80) }}>
          <MyButton
            width={w(600)}
            height={w(120)}
            radius={w(60)}
            text="提交"
            onClicked={() => c.onSubmit()}
          />
        </div>
      </div>
    </main>
  );
}
