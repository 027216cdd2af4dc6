/*
 * Shows two recharge pop-ups, one with a picture to save and one with a written guide that leads
 * to WeChat, and gives the caller the status each closed with. Both wait until the fingers are
 * clear, then open through Nav.dialog. Their buttons end in Nav.back with a PopStatus, which is
 * how the choice leaves the dialog. The picture arrives as raw bytes, which serve both for display
 * through an object URL and for the photo album.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { Nav, whenFingersClear } from "../../kit";
import { Os } from "../../platform/os";
import { CapacitorPhotoAlbum, type PhotoAlbumAdapter } from "../../platform/photo_album";
import { describeError, sLog } from "../../utils/logger";
import { InAppBrowser } from "../in_app_browser";
import { PopAd } from "./index";

/** How a pop-up closed. */
export enum PopStatus {
  close = 0,
  savePhoto = 1,
  goWechat = 2,
}

export const HELPER_CONTACT = "客服微信:Plenvo";

/** "Y-M-D-h-m-s" of the local time, without leading zeros. */
export function photoTitle(d: Date = new Date()): string {
  // getMonth counts from 0, hence the 1 added. 5 March 2024 at 09:07:02 gives "2024-3-5-9-7-2", so
  // these titles do not sort by time as text.
  return [
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
  ].join("-");
}

/**
 * Tells JPEG by its first two bytes, FF D8. Everything else counts as PNG, even an empty array,
 * whose first byte reads as undefined.
 */
function mimeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return "image/jpeg";
  return "image/png";
}

/** A fully rounded button with its label centred. */
export function AdButton({
  backgroundColor,
  onTap,
  width,
  label,
  labelColor = "#fff",
}: {
  backgroundColor: string;
  onTap: () => void;
  width: number;
  label: string;
  labelColor?: string;
}): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        width,
        height: 44,
        borderRadius: 22,
        border: "none",
        background: backgroundColor,
        color: labelColor,
        fontSize: 16,
      }}
    >
      {label}
    </button>
  );
}

/** A picture of bytes, shown while mounted. */
function useObjectUrl(bytes: Uint8Array, mime: string): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  // The URL exists only after this effect has run, so the first render gets undefined and the
  // caller must draw without a picture. The bytes are compared by reference: a new array with
  // equal content makes a new URL, so pass the same array on each render.
  useEffect(() => {
    const u = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: mime }));
    setUrl(u);
    // An object URL holds its blob in memory until it is revoked, so the old one goes when the
    // bytes change or the component unmounts.
    return () => URL.revokeObjectURL(u);
  }, [bytes, mime]);
  return url;
}

const centred: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: 16,
  background: "transparent",
};

/** The detail picture with "保存图片", and its close icon at the top-right corner. */
export function ImageAd({
  picture,
  primaryColor,
  closeIcon,
  album = new CapacitorPhotoAlbum(),
}: {
  picture: Uint8Array;
  primaryColor: string;
  closeIcon: string;
  album?: PhotoAlbumAdapter;
}): ReactNode {
  const mime = mimeOf(picture);
  const src = useObjectUrl(picture, mime);
  // Saves the picture under the local time of the tap, then closes the pop-up. The order matters:
  // the savePhoto status is given only after the album has accepted the picture.
  const save = async () => {
    try {
      await album.savePhoto(picture, photoTitle(), mime);
    } catch (err) {
      sLog.e(`pop-up ad save: ${describeError(err)}`);
      // A failed save is logged and leaves the pop-up open, so the user can tap again or close it.
      return;
    }
    Nav.back(PopStatus.savePhoto);
  };
  return (
    <div role="dialog" aria-label="话费充值" style={centred}>
      <div style={{ position: "relative" }}>
        {src ? (
          <img alt="充值二维码" src={src} style={{ maxWidth: "80vw", maxHeight: "60vh" }} />
        ) : null}
        <button
          type="button"
          aria-label="关闭"
          onClick={() => Nav.back(PopStatus.close)}
          style={{
            position: "absolute",
            top: -16,
            right: -16,
            width: 32,
            height: 32,
            padding: 0,
            border: "none",
            background: "none",
          }}
        >
          <img alt="" src={closeIcon} style={{ width: 32, height: 32 }} />
        </button>
      </div>
      <AdButton
        backgroundColor={primaryColor}
        width={200}
        label="保存图片"
        onTap={() => void save()}
      />
    </div>
  );
}

const bold: CSSProperties = { fontWeight: "bold" };

/** The recharge guide, its texts as the promotion wrote them. */
export function HelperAd({
  primaryColor,
  contact = HELPER_CONTACT,
  leadIn = "",
}: {
  primaryColor: string;
  contact?: string;
  leadIn?: string;
}): ReactNode {
  // Sets a piece of text in the primary colour; the step numbers, the order query, the arrival
  // time and the contact use it.
  const hi = (t: string) => <span style={{ color: primaryColor }}>{t}</span>;
  const steps = [
    "保存二维码到手机相册",
    "打开微信，用“扫一扫”识别相册里的二维码",
    "选择充值额度充值，支持联通、电信、移动三网",
  ];
  // Starts the switch to WeChat and closes the pop-up without waiting for the result. Failures are
  // swallowed, so the goWechat status means that the button was tapped, not that WeChat opened.
  const goWechat = () => {
    // iOS is sent to WeChat's scan page by its URL scheme; other platforms use the pop-up
    // plug-in's native call.
    if (Os.isIOS) void InAppBrowser.launch({ url: "weixin://scanQRCode" }).catch(() => {});
    else void PopAd.openWechat().catch(() => {});
    Nav.back(PopStatus.goWechat);
  };
  return (
    <div role="dialog" aria-label="充值攻略" style={centred}>
      <div
        style={{
          background: "#fff",
          color: "#333",
          borderRadius: 12,
          padding: 20,
          width: "80vw",
          maxWidth: 340,
          fontSize: 14,
          lineHeight: 1.6,
        }}
      >
        <div style={{ ...bold, fontSize: 18, textAlign: "center" }}>充值攻略</div>
        {steps.map((s, i) => (
          <div key={s} style={bold}>
            {hi(`${i + 1}. `)}
            {s}
          </div>
        ))}
        <div style={{ ...bold, marginTop: 8 }}>注意事项:</div>
        <div style={bold}>怎么查询充值进度?</div>
        <div>点击充值中心界面下方的{hi("“订单查询”")}</div>
        <div style={bold}>多久到账？?</div>
        <div>
          {hi("1到60分钟")}
          内到账，有一定概率24小时内到账，急用勿充有可能会分批到账，充错无法退还
        </div>
        <div style={bold}>谁都可以充？</div>
        <div>欠费停机可充，携号转网及虚商号码不可充</div>
        <div style={bold}>对充值有疑问</div>
        <div>
          {leadIn}
          {hi(contact)}，联系客服
        </div>
      </div>
      <div style={{ display: "flex", gap: 16 }}>
        <AdButton
          backgroundColor="#fff"
          labelColor={primaryColor}
          width={130}
          label="取消"
          onTap={() => Nav.back(PopStatus.close)}
        />
        <AdButton
          backgroundColor={primaryColor}
          width={130}
          label="去微信充话费"
          onTap={goWechat}
        />
      </div>
    </div>
  );
}

/** The app's pop-up ads. */
export const PopAdvertisement = {
  // A pop-up comes up once no finger is down or has just lifted, so no release falls on it.
  async showImageAd(
    primaryColor: string,
    closeIcon: string,
    picture: Uint8Array,
  ): Promise<PopStatus | undefined> {
    // The wait comes before the dialog is opened; in the other order, the release of the tap that
    // led here could land on one of its buttons.
    await whenFingersClear();
    return Nav.dialog<PopStatus>(() => (
      <ImageAd picture={picture} primaryColor={primaryColor} closeIcon={closeIcon} />
    ));
  },
  async showHelperAd(primaryColor: string): Promise<PopStatus | undefined> {
    await whenFingersClear();
    return Nav.dialog<PopStatus>(() => <HelperAd primaryColor={primaryColor} />);
  },
  async openWechat(): Promise<void> {
    // Unlike the guide's button, this waits for the native call and passes a failure on to the
    // caller.
    await PopAd.openWechat();
  },
};
