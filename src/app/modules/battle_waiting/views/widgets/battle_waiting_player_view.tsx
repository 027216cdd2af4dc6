import { sp, w } from "../../../../../utils/screen_util";
import { ELASTIC_OUT_CURVE } from "../../../../global_widgets/pop_anim_box";
import { UserAvatarView } from "../../../user_avatar/views/user_avatar_view";

/** The banner's size in design units. */
export const PLAYER_BANNER = { width: 440, height: 420 };
/** How much lower the opponent stands than the player, so that the two face each other diagonally. */
export const OPPONENT_DROP = 160;
/** The slide in from the screen edge. */
export const PLAYER_SLIDE_MS = 1200;
const SLIDE_FROM_PX = 300;
const P1_BANNER = "assets/images/battle/matching/p1_bg.png";
const P2_BANNER = "assets/images/battle/matching/p2_bg.png";

export interface BattleWaitingPlayerViewProps {
  isMe: boolean;
  userId: number;
  nickName: string;
  /** Design units from the top of the band. */
  top: number;
}

/** One player on their side of the screen: the banner from the edge, the avatar and the nickname. */
export function BattleWaitingPlayerView(props: BattleWaitingPlayerViewProps) {
  const { isMe } = props;
  const keyframes = `battle-player-in-${isMe ? "left" : "right"}`;
  return (
    <>
      <style>
        {`@keyframes ${keyframes}{from{transform:translateX(${isMe ? -SLIDE_FROM_PX : SLIDE_FROM_PX}px)}to{transform:none}}`}
      </style>
      <section
        aria-label={isMe ? "我方" : "对手"}
        className="battle-waiting-player"
        style={{
          position: "absolute",
          top: w(props.top + (isMe ? 0 : OPPONENT_DROP)),
          ...(isMe ? { left: 0 } : { right: 0 }),
          width: w(PLAYER_BANNER.width),
          height: w(PLAYER_BANNER.height),
          backgroundImage: `url(${isMe ? P1_BANNER : P2_BANNER})`,
          backgroundSize: "100% 100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: w(20),
          animation: `${keyframes} ${PLAYER_SLIDE_MS}ms ${ELASTIC_OUT_CURVE} both`,
        }}
      >
        <UserAvatarView
          userId={props.userId}
          width={w(200)}
          borderColor="#FFFFFF"
          borderWidth={w(10)}
          elevation={1}
          avatarMd5=""
        />
        <span
          className="battle-waiting-nickname"
          style={{
            maxWidth: w(PLAYER_BANNER.width - 100),
            color: "#FFFFFF",
            fontSize: sp(44),
            fontWeight: 600,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {props.nickName}
        </span>
      </section>
    </>
  );
}
