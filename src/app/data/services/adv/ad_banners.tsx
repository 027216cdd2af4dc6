import { type ReactNode, useState } from "react";
import { rx, useFingersClear } from "../../../../kit";
import { observer } from "../../../../kit/observer";
import { Os } from "../../../../platform/os";
import { AdBannerNativeView } from "../../../../plugins/csj/ad_views";
import { JUAD_BANNER, JUAdType } from "../../../../plugins/juad/juad_types";
import { JUADFocusView } from "../../../../plugins/juad/views/juad_views";
import { windowMetrics } from "../../../../utils/screen_util";
import { MyUI } from "../../../global_widgets/my_ui";
import { AdEngine, AdEngineStatus, AdType } from "../../models/ad_switch";
import { RoutingState } from "../routing_state";
import { BannerLocalStatus } from "./banner_local_status";
import { TeleBillAdBanner } from "./tele_bill_ad_banner";
import { adTrace } from "./trace";

/** What the banners read of the ad service; declared here so the service and its banners do not import each other. */
export interface BannerAdv {
  engine(type: AdType, opts?: { spaceId?: string }): AdEngine;
  readonly csjEngineStatus: AdEngineStatus;
  readonly juadEngineStatus: AdEngineStatus;
  readonly teleBillAdBannerURL: string;
  readonly teleBillDetailURL: string;
  readonly teleBillPicList: string;
}

interface BannerProps {
  adv: BannerAdv;
  slotID: string;
  height: number;
  routeName: string;
  spaceId: string;
  width: number;
}

/** The engine's banner of a placement, re-chosen when the switches or statuses change. */
export const AdvBanner = observer(function AdvBanner(p: BannerProps): ReactNode {
  const engine = p.adv.engine(AdType.BANNER, { spaceId: p.spaceId });
  if (engine === AdEngine.CSJ) {
    const banner = <CsjBanner {...p} />;
    if (!Os.isIOS) return banner;
    return <IosBannerVisibility routeName={p.routeName}>{banner}</IosBannerVisibility>;
  }
  if (engine === AdEngine.JUAD) return <JuadBanner {...p} />;
  return null;
});

/** Whether an iOS banner shows: its route on top and no loading overlay. */
export function iosBannerVisible(routeName: string): boolean {
  return RoutingState.realRouteName === routeName && !MyUI.loadingShowed;
}

/** iOS: the native banner stays alive but hidden, taking no room, while it would lie over another screen. */
const IosBannerVisibility = observer(function IosBannerVisibility({
  routeName,
  children,
}: {
  routeName: string;
  children: ReactNode;
}) {
  const visible = iosBannerVisible(routeName);
  return (
    <div data-banner-visible={visible} style={visible ? undefined : { display: "none" }}>
      {children}
    </div>
  );
});

/** A CSJ banner; a dislike hides it at once and for the stored time. */
const CsjBanner = observer(function CsjBanner(p: BannerProps): ReactNode {
  const [disliked] = useState(() => rx(BannerLocalStatus.isDislike(p.spaceId)));
  if (disliked.value) return null;
  if (p.adv.csjEngineStatus !== AdEngineStatus.inited) return null;
  const key = p.spaceId;
  return (
    <AdBannerNativeView
      adSlotID={p.slotID}
      width={Math.trunc(p.width)}
      height={Math.trunc(p.height)}
      slideIntervalTime={0}
      onAdClicked={() => adTrace(`${key}_csj_clicked`)}
      onAdShow={() => adTrace(`${key}_csj_show`)}
      onDislikeSelected={() => {
        adTrace(`${key}_csj_dislike`);
        disliked.value = true;
        BannerLocalStatus.doDislike(key);
      }}
      onError={() => adTrace(`${key}_csj_error`)}
      onAdLoad={() => {}}
      onRenderSuccess={() => {}}
      onRenderFail={() => {}}
    />
  );
});

const JuadBanner = observer(function JuadBanner(p: BannerProps): ReactNode {
  const [adType] = useState(() => {
    const t = new JUAdType();
    t.setAdType(JUAD_BANNER);
    return t;
  });
  if (p.adv.juadEngineStatus !== AdEngineStatus.inited) return null;
  const m = windowMetrics();
  const key = p.spaceId;
  return (
    <JUADFocusView
      adType={adType}
      width={p.width}
      height={p.height}
      screenWidth={m.width}
      screenHeight={m.height}
      spaceId={key}
      onShow={() => adTrace(`${key}_juad_show`)}
      onClick={() => adTrace(`${key}_juad_click`)}
      onError={() => adTrace(`${key}_juad_error`)}
    />
  );
});

/** The phone-bill banner once its configuration has come, with a fresh closed flag. */
export const TeleBillBannerSlot = observer(function TeleBillBannerSlot({
  adv,
}: {
  adv: BannerAdv;
}): ReactNode {
  const [isClosed] = useState(() => rx(false));
  // Not shown under a finger that is down, nor just after it lifted.
  const clear = useFingersClear();
  const url = adv.teleBillAdBannerURL;
  if (url === "" || !clear) return null;
  return (
    <TeleBillAdBanner
      bannerUrl={url}
      animationUrl={adv.teleBillPicList}
      detailUrl={adv.teleBillDetailURL}
      isClosed={isClosed}
    />
  );
});
