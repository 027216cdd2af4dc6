/*
 * Lays out both players in one band, with a badge over its middle and a caption below. The
 * controller decides whether the page stays or moves on; this view only reads the opponent from
 * it, and takes the player from the user service. The players and the badge are positioned
 * absolutely inside the band, so the band needs an explicit height.
 */
import { useState } from "react";
import { fromInt64 } from "../../../../protocol/int64";
import { sp, w } from "../../../../utils/screen_util";
import { UserService } from "../../../data/services/user_service";
import {
  BATTLE_BACKGROUND,
  BATTLE_CAPTION_COLOR,
} from "../../battle_matching/views/widgets/battle_background";
import { BattleWaitingController } from "../controllers/battle_waiting_controller";
import { BattleFightingBadge } from "./widgets/battle_fighting_badge";
import {
  BattleWaitingPlayerView,
  OPPONENT_DROP,
  PLAYER_BANNER,
} from "./widgets/battle_waiting_player_view";

/**
 * In design units; the badge scales it with w() itself, so it is passed on unscaled.
 */
const BADGE_WIDTH = 240;
/** The badge pops in once the players are on their way. */

/** The waiting page: both players side by side with the fighting badge between them. */
export function BattleWaitingView() {
  // The initializer keeps one controller for the life of the mounted page, and the look-up builds
  // it if nothing has yet.
  const [c] = useState(() => BattleWaitingController.to);
  const user = UserService.to;
  // 420 + 160 = 580 design units, so the opponent's lower banner ends exactly at the bottom of the
  // band.
  const bandHeight = PLAYER_BANNER.height + OPPONENT_DROP;
  return (
    <main
      aria-label="等待对手"
      style={{
        height: "100%",
        minHeight: "100vh",
        background: BATTLE_BACKGROUND,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: w(80),
        overflow: "hidden",
      }}
    >
      <div style={{ position: "relative", width: "100%", height: w(bandHeight) }}>
        <BattleWaitingPlayerView isMe userId={user.id} nickName={user.nickName} top={0} />
        <BattleWaitingPlayerView
          isMe={false}
          userId={fromInt64(c.opponInfo?.id ?? 0n)}
          nickName={c.opponInfo?.nickName ?? ""}
          top={0}
        />
        <BattleFightingBadge width={BADGE_WIDTH} />
      </div>
      <p style={{ margin: 0, color: BATTLE_CAPTION_COLOR, fontSize: sp(46) }}>
        对手已匹配，开始游戏...
      </p>
    </main>
  );
}
