import type { ReactNode } from "react";
import { type Rx, useSteadyTarget } from "../../../../kit";
import { observer } from "../../../../kit/observer";
import { getSingleFile } from "../../../../platform/file_cache";
import { readFileBytes } from "../../../../platform/files";
import { isAllowedAdUrl } from "../../../../plugins/juad/url_util";
import { describeError, sLog } from "../../../../utils/logger";
import { w } from "../../../../utils/screen_util";
import { Toast } from "../../../global_widgets/toast";
import { AppTheme } from "../../../themes/app_theme";
import { adTrace } from "./trace";

const HOME_IMAGES = "assets/images/home/";

/** The detail picture's bytes through the file cache: downloaded once (https or the local game server). */
export async function detailPicture(url: string): Promise<Uint8Array> {
  return readFileBytes(await getSingleFile(url));
}

/** A picture only from where the promotion may load them. */
function safeSrc(url: string): string | undefined {
  return isAllowedAdUrl(url) ? url : undefined;
}

/** The call-to-action picture, pulsing between 1.1 and 0.9. */
export function QiangAnim({ url }: { url: string }): ReactNode {
  const src = safeSrc(url);
  if (!src) return null;
  return (
    <img
      alt=""
      src={src}
      className="qiang-anim"
      style={{
        width: w(160),
        height: w(160),
        animation: "qiang-anim 0.3s ease-out infinite alternate",
        pointerEvents: "none",
      }}
    />
  );
}

/** The two pop-ups of a tap: the detail picture, then (once saved) the recharge guide. */
export async function teleBillPopUps(detailUrl: string): Promise<void> {
  sLog.d("onClick");
  try {
    const bytes = await detailPicture(detailUrl);
    // The pop-ups load when first needed.
    const { PopAdvertisement, PopStatus } = await import(
      "../../../../plugins/pop_ad/pop_advertisement"
    );
    const primary = AppTheme.current().primaryColor;
    const status = await PopAdvertisement.showImageAd(
      primary,
      `${HOME_IMAGES}pop_adv_close.svg`,
      bytes,
    );
    if (status !== PopStatus.savePhoto) return;
    adTrace("pop_adv_save_photo");
    if ((await PopAdvertisement.showHelperAd(primary)) === PopStatus.goWechat) {
      adTrace("pop_adv_open_wechat");
    }
  } catch (err) {
    sLog.e(`phone-bill pop-ups: ${describeError(err)}`);
  }
}

/** The phone-bill banner: its picture, the pulsing call to action, and a close button. */
export const TeleBillAdBanner = observer(function TeleBillAdBanner({
  bannerUrl,
  animationUrl,
  detailUrl,
  isClosed,
}: {
  bannerUrl: string;
  animationUrl: string;
  detailUrl: string;
  isClosed: Rx<boolean>;
}): ReactNode {
  // Only a press that began on the banner, once it stood still, opens its page.
  const steady = useSteadyTarget();
  if (isClosed.value) return null;
  const onClose = () => {
    isClosed.value = true;
    Toast.i("", "Mibo默默留下泪水~");
  };
  const src = safeSrc(bannerUrl);
  return (
    <div
      data-tele-bill-banner=""
      style={{ position: "relative", width: w(1000), height: w(250), margin: "0 auto" }}
    >
      <style>
        {"@keyframes qiang-anim { from { transform: scale(1.1); } to { transform: scale(0.9); } }"}
      </style>
      <button
        type="button"
        aria-label="话费充值"
        ref={steady.ref}
        onPointerDown={steady.onPointerDown}
        onClick={(e) => {
          if (steady.accepts(e)) void teleBillPopUps(detailUrl);
        }}
        style={{ width: "100%", height: "100%", padding: 0, border: "none", background: "none" }}
      >
        {src ? (
          <img alt="" src={src} style={{ width: "100%", height: "100%", objectFit: "fill" }} />
        ) : null}
        <span style={{ position: "absolute", right: w(40), top: w(45) }}>
          <QiangAnim url={animationUrl} />
        </span>
      </button>
      <button
        type="button"
        aria-label="关闭话费广告"
        onClick={onClose}
        style={{
          position: "absolute",
          top: 0,
          right: 0,
          width: w(70),
          height: w(70),
          padding: 0,
          border: "none",
          background: "none",
        }}
      >
        <img
          alt=""
          src={`${HOME_IMAGES}tele_bill_banner_close.svg`}
          style={{ width: "100%", height: "100%" }}
        />
      </button>
    </div>
  );
});
