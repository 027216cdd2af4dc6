/*
 * Asks the player where a picture should go and hands the answer back as a number.
 * `showWeekShareConfirm` opens the view as a bottom sheet, the buttons close it through `Nav.back`
 * with a result, and that result settles the promise the caller waits on. Whether the poster text
 * is empty decides which buttons are offered. The picture loads on its own, so the buttons work
 * before it appears or if it never does.
 */
import { useEffect, useState } from "react";
import { Nav } from "../../../../../kit";
import { fileSrc } from "../../../../../platform/files";
import { ScreenUtil, sp, w } from "../../../../../utils/screen_util";
import { MyButton } from "../../../../global_widgets/my_button";

/** The sheet's results: chat (also "复制文案并分享") and moments. */
export const SHARE_TO_CHAT = 1;
/**
 * Returned by the plain picture's sheet alone; the poster variant has no moments button and
 * answers with `SHARE_TO_CHAT`.
 */
export const SHARE_TO_MOMENTS = 2;

/**
 * Renders nothing until the file has an address, and stays empty if loading fails.
 */
function Preview({ file }: { file: string }) {
  const [src, setSrc] = useState<string>();
  useEffect(() => {
    let url: string | undefined;
    // Tells a late answer that this effect has already been cleaned up, by unmounting or by a new
    // `file`.
    let live = true;
    void fileSrc(file)
      .then((u) => {
        // Kept outside React state so that the cleanup can reach this run's address. If the
        // cleanup came first, it found no address to release, so the branch below releases a blob
        // one here instead of showing it.
        url = u;
        if (live) setSrc(u);
        else if (u.startsWith("blob:")) URL.revokeObjectURL(u);
      })
      .catch(() => {});
    return () => {
      live = false;
      // Releases an address that arrived in time. Blob URLs hold their data until revoked; other
      // addresses need no release.
      if (url?.startsWith("blob:")) URL.revokeObjectURL(url);
    };
  }, [file]);
  return src ? (
    <img
      className="week-share-preview"
      src={src}
      alt="分享图片预览"
      style={{ display: "block", width: "60%", margin: `0 auto ${w(30)}px`, borderRadius: w(20) }}
    />
  ) : null;
}

/**
 * The preview of a picture to share, and where to: chat or moments, or, for
 * the weekly poster, "复制文案并分享". Closes with its result, or none.
 */
export function WeekShareConfirmView(props: {
  imageFile: string;
  /**
   * Chooses the variant: an empty string gives the chat and moments buttons, anything else gives
   * the poster line, this text and the single copy-and-share button.
   */
  posterText: string;
  /** The weekly task's credits, shown on the poster line. */
  reward?: number;
}) {
  // The view does no sharing or copying itself; the caller acts on the number it gets.
  return (
    <div className="week-share-confirm" style={{ width: ScreenUtil.screenWidth }}>
      <Preview file={props.imageFile} />
      <div
        style={{
          background: "var(--card, #FFFFFF)",
          color: "var(--text)",
          borderTopLeftRadius: w(40),
          borderTopRightRadius: w(40),
          padding: `${w(30)}px ${w(50)}px calc(var(--safe-bottom, 0px) + ${w(40)}px)`,
          display: "flex",
          flexDirection: "column",
          gap: w(30),
        }}
      >
        <div style={{ display: "flex", justifyContent: "flex-end" }}>
          <button
            type="button"
            aria-label="关闭"
            onClick={() => Nav.back()}
            style={{ border: "none", background: "none", fontSize: sp(60), color: "#9E9E9E" }}
          >
            ×
          </button>
        </div>
        {props.posterText !== "" ? (
          <>
            <div className="poster-line" style={{ fontSize: sp(44) }}>
              <b style={{ color: "#FF5722" }}>海报+文案</b>
              <span>分享到朋友圈，送</span>
              <b style={{ color: "#FF5722" }}>{props.reward ?? 0}脑力值</b>
            </div>
            <div style={{ fontSize: sp(38), whiteSpace: "pre-wrap" }}>{props.posterText}</div>
            <div style={{ display: "flex", justifyContent: "center" }}>
              <MyButton
                width={w(600)}
                height={w(120)}
                radius={w(60)}
                text="复制文案并分享"
                onClicked={() => Nav.back(SHARE_TO_CHAT)}
              />
            </div>
          </>
        ) : (
          <div style={{ display: "flex", justifyContent: "center", gap: w(60) }}>
            <MyButton
              width={w(400)}
              height={w(120)}
              radius={w(60)}
              text="分享到聊天"
              onClicked={() => Nav.back(SHARE_TO_CHAT)}
            />
            <MyButton
              width={w(400)}
              height={w(120)}
              radius={w(60)}
              text="分享到朋友圈"
              backgroundColor="#FF9800"
              onClicked={() => Nav.back(SHARE_TO_MOMENTS)}
            />
          </div>
        )}
      </div>
    </div>
  );
}

/** Opens the sheet and waits for its result. */
export function showWeekShareConfirm(
  imageFile: string,
  posterText: string,
  reward?: number,
): Promise<number | undefined> {
  // The close button calls `Nav.back()` without a value, so the promise gives undefined. Callers
  // must treat that as a cancelled share, not as one of the two targets.
  return Nav.bottomSheet<number>(
    () => (
      <WeekShareConfirmView
        imageFile={imageFile}
        posterText={posterText}
        {...(reward !== undefined ? { reward } : {})}
      />
    ),
    { name: "/week-share-confirm" },
  );
}
