import { sp, w } from "../../../../../utils/screen_util";
import { ImagesAnim } from "../../../../global_widgets/images_anim";
import { MyUI } from "../../../../global_widgets/my_ui";
import { Overlays } from "../../../../global_widgets/overlay_host";

/** The rules text; the sixth item names the like reward when there is one. */
export function RankRulesBody(props: { likeReward: number }) {
  const body = { color: "var(--text)" };
  return (
    <div
      className="rank-rules"
      style={{
        fontSize: sp(36),
        width: w(800),
        maxWidth: "100%",
        // Centred in the wider dialog card, clear of its edges.
        alignSelf: "center",
        boxSizing: "border-box",
        // The text's closing line break is an empty line; HTML drops a trailing one.
        paddingBottom: "1lh",
        whiteSpace: "pre-wrap",
        textAlign: "left",
      }}
    >
      <span style={body}>1. 此排行为</span>
      <span style={{ color: "var(--primary)" }}>{"每日挑战排行榜。\n\n"}</span>
      <span style={body}>
        {
          "2. 每日挑战需挑战成功才可以上榜。\n\n3. 每日挑战失败可以重新挑战。\n\n4. 分数相同则以耗时少为先。\n\n5. "
        }
      </span>
      <span style={{ color: "#FF5722" }}>非当天完成的每日挑战不参与排行。</span>
      <span style={{ color: "var(--disabled)" }}>
        {"。\n\n例如：18号时完成17号每日挑战，成绩不计入17号排行榜。\n"}
      </span>
      {props.likeReward >= 1 ? (
        <span style={body}>{`\n6. 当天排行榜上每被点赞一次，奖励${props.likeReward}脑力值`}</span>
      ) : null}
    </div>
  );
}

export function showRankRules(likeReward: number): Promise<unknown> {
  return MyUI.showDialog("每日挑战规则介绍", {
    body: <RankRulesBody likeReward={likeReward} />,
    confirmText: "知道了",
    barrierDismissible: false,
  });
}

const FRAMES = 18;

/** One frame of the thumbs-up burst: it grows, then fades. */
function likeFrame(n: number) {
  const t = n / FRAMES;
  const scale = 0.4 + Math.min(t * 2, 1) * 0.8;
  const opacity = t < 0.7 ? 1 : 1 - (t - 0.7) / 0.3;
  return (
    <svg
      key={n}
      width={w(200)}
      height={w(200)}
      viewBox="0 0 24 24"
      style={{ transform: `scale(${scale})`, opacity }}
      aria-hidden="true"
    >
      <path
        fill="#FF9459"
        d="M2 21h4V9H2v12zm20-11a2 2 0 00-2-2h-6.3l1-4.6V3a1.5 1.5 0 00-.5-1L13.2 1 6.6 7.6A2 2 0 006 9v10a2 2 0 002 2h9a2 2 0 001.8-1.2l3-7.1c.1-.2.2-.5.2-.7v-2z"
      />
    </svg>
  );
}

let frames: Map<number, ReturnType<typeof likeFrame>> | undefined;

/** Built at the first like: the frames' size needs the screen's metrics. */
function likeFrames(): Map<number, ReturnType<typeof likeFrame>> {
  frames ??= new Map(Array.from({ length: FRAMES }, (_, i) => [i + 1, likeFrame(i + 1)]));
  return frames;
}

/** The like animation over the top centre of the tapped button, for two seconds. */
export function playLikeAnim(anchor: Element | null): void {
  if (!anchor) return;
  const r = anchor.getBoundingClientRect();
  const x = r.left + r.width / 2;
  const key = Overlays.show(() => (
    <div
      className="like-anim"
      style={{
        position: "fixed",
        left: x - 50,
        top: r.top - 100,
        width: 100,
        height: 100,
        pointerEvents: "none",
      }}
    >
      <ImagesAnim
        frames={likeFrames()}
        width={100}
        height={100}
        duration={40}
        backgroundColor="transparent"
        onComplete={() => {}}
      />
    </div>
  ));
  setTimeout(() => Overlays.remove(key), 2000);
}
