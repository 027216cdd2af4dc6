/*
 * Draws the settlement pop-up of a daily challenge from the figures its controller holds. The view
 * looks the controller up once and passes it to the share card and the doubling button, so all
 * three show the same result. The share card is mounted together with the dialog, which lets it be
 * laid out before anyone asks for a picture of it. Taps go back through Nav or into the
 * controller; the view changes no figures itself.
 */
import { useState } from "react";
import { TaskType } from "../../../../gen/data/task_enum_pb";
import { Get, Nav } from "../../../../kit";
import { observer } from "../../../../kit/observer";
import { MyTools } from "../../../../utils/my_tools";
import { sp, w } from "../../../../utils/screen_util";
import { ShareService } from "../../../data/services/share_service";
import { UserService } from "../../../data/services/user_service";
import { CaptureStage } from "../../../global_widgets/capture_stage";
import { PopAnimBox } from "../../../global_widgets/pop_anim_box";
import { SimpleButton, SimpleButtonTapTime } from "../../../global_widgets/simple_button";
import { DailyChallengeShareView } from "../../daily_challenge_share/views/daily_challenge_share_view";
import { DailyChallengeSettlementController } from "../controllers/daily_challenge_settlement_controller";

/**
 * Pads to two digits, so 3 becomes "03" while 12 stays "12".
 */
const pad2 = (n: number) => String(n).padStart(2, "0");

/** "yyyy/MM/dd" of the local day. */
export function settlementDateText(d: Date): string {
  // getMonth() counts from 0, hence the + 1: new Date(2026, 2, 9) gives "2026/03/09". The getters
  // use local time, so the same instant can print as another day in another time zone.
  return `${d.getFullYear()}/${pad2(d.getMonth() + 1)}/${pad2(d.getDate())}`;
}

/** The daily-challenge share task's page, which the card encodes (empty until the tasks are loaded). */
function dailyChallengeShareUrl(): string {
  // The optional chain covers the time before the share service exists; the fallback keeps the
  // result a string, as the card's qrUrl requires.
  return ShareService.made?.tasks[TaskType.TTDayDailyChanllengShare].targetUrl ?? "";
}

/** The share card, laid out and practically invisible, ready to be captured. */
function ShareCard({ c }: { c: DailyChallengeSettlementController }) {
  // The player's id and name come from the user service, while rank, score and time come from the
  // settlement's controller. The picture therefore repeats the figures of the dialog it is mounted
  // in.
  const u = UserService.to;
  return (
    <CaptureStage>
      <DailyChallengeShareView
        userId={u.id}
        nickName={u.nickName}
        qrUrl={dailyChallengeShareUrl()}
        rank={c.rank}
        score={c.score}
        time={c.spendSecs}
      />
    </CaptureStage>
  );
}

/**
 * The large yellow number used for both the rank and the total credits. It adds no blanks or
 * signs, so the row's text reads without gaps, as in "第3名获得34".
 */
const Digits = ({ n }: { n: number }) => (
  <b style={{ color: "#FFD54F", fontSize: sp(96), lineHeight: 1 }}>{n}</b>
);

/**
 * An observer of its own: it reads the availability flag itself, so a change of the flag redraws
 * the button without the pop-up's body having to read it.
 */
const DoubleButton = observer(function DoubleButton({
  c,
}: {
  c: DailyChallengeSettlementController;
}) {
  // This one flag decides the tap handler, the label, the disabled state, the background and the
  // text, which keeps them from contradicting one another.
  const on = c.isDoubleCreditsRewardVideoAvailble.value;
  // When no video is available the handler is left out as well as the button being disabled. The
  // promise of doubleReward() is dropped with void, so nothing here waits for its outcome.
  return (
    <SimpleButton
      onTap={on ? () => void c.doubleReward() : undefined}
      tapTime={SimpleButtonTapTime.AfterAnim}
      label={on ? "看视频脑力值x2" : "今日已看完视频"}
      disabled={!on}
    >
      <div
        className="settlement-double"
        style={{
          width: w(340),
          height: w(105),
          borderRadius: w(53),
          background: on ? "linear-gradient(90deg,#FF5722,#FF9800)" : "#9E9E9E",
          color: "#FFFFFF",
          fontSize: sp(34),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {on ? (
          <>
            看视频脑力值<span style={{ color: "#FFEB3B" }}>x2</span>
          </>
        ) : (
          "今日已看完视频"
        )}
      </div>
    </SimpleButton>
  );
});

/** The settlement pop-up: the day's rank, score, time and credits, the way to the rank and the doubling offer. */
export const DailyChallengeSettlementView = observer(function DailyChallengeSettlementView() {
  // The state initializer runs once per mount, so later renders keep the same controller. A lookup
  // in the render body would be repeated on each redraw, even after the controller has been
  // unregistered with the closing dialog.
  const [c] = useState(() => Get.find(DailyChallengeSettlementController));
  const red = { color: "#EF5350" };
  // The blocks inside are placed absolutely in a box that clips its overflow, so moving one does
  // not shift the others. Document order matters where blocks overlap: the brown panel comes
  // before the texts and buttons, which paint over it. The date line keeps white space as written
  // because its double blanks would otherwise collapse into one. The rank row prints the total
  // credits, while the line under the date splits them into rank and like credits, for example 34
  // as +30 and +4.
  return (
    <PopAnimBox>
      <div
        className="daily-challenge-settlement"
        style={{
          position: "relative",
          width: w(1080),
          height: w(990),
          borderRadius: w(20),
          overflow: "hidden",
        }}
      >
        <ShareCard c={c} />
        <div
          style={{
            position: "absolute",
            top: w(484),
            left: 0,
            right: 0,
            bottom: 0,
            background: "linear-gradient(180deg,#8D5A3B,#5D3A22)",
            borderRadius: w(20),
          }}
        />
        <div style={{ position: "absolute", top: 0, right: w(134) }}>
          <SimpleButton
            onTap={() => Nav.back()}
            label="关闭"
            tapTime={SimpleButtonTapTime.AfterAnim}
          >
            <div
              style={{
                width: w(84),
                height: w(84),
                borderRadius: w(42),
                background: "rgba(0,0,0,.4)",
                color: "#FFFFFF",
                fontSize: sp(48),
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              ×
            </div>
          </SimpleButton>
        </div>
        <div
          style={{
            position: "absolute",
            top: w(70),
            left: "50%",
            transform: "translateX(-50%)",
            width: w(822),
            textAlign: "center",
            color: "#FFFFFF",
            fontSize: sp(80),
            fontWeight: 700,
            textShadow: "0 3px 6px rgba(0,0,0,.4)",
          }}
        >
          每日挑战结算
        </div>
        <div
          className="settlement-rank"
          style={{
            position: "absolute",
            top: w(580),
            left: 0,
            right: 0,
            display: "flex",
            alignItems: "flex-end",
            justifyContent: "center",
            color: "#FFFFFF",
            fontSize: sp(56),
            fontWeight: 700,
          }}
        >
          <span>第</span>
          <Digits n={c.rank} />
          <span>名</span>
          <span style={{ width: w(40) }} />
          <span>获得</span>
          <Digits n={c.totalCredits} />
        </div>
        <div
          style={{
            position: "absolute",
            top: w(705),
            left: 0,
            right: 0,
            textAlign: "center",
            color: "#FFFFFF",
            fontSize: sp(36),
            whiteSpace: "pre",
          }}
        >
          {`${settlementDateText(c.date)}  成绩:${c.score.toFixed(1)}分  时间:${MyTools.formatSec(c.spendSecs)} `}
        </div>
        <div
          className="settlement-credits"
          style={{
            position: "absolute",
            top: w(760),
            left: 0,
            right: 0,
            textAlign: "center",
            color: "#FFFFFF",
            fontSize: sp(36),
          }}
        >
          排行<span style={red}>+{c.credits}</span>脑力值 被点赞
          <span style={red}>+{c.likeCredits}</span>脑力值
        </div>
        <div style={{ position: "absolute", top: w(884), left: w(120) }}>
          <SimpleButton
            onTap={() => c.toRank()}
            label="去看看"
            tapTime={SimpleButtonTapTime.AfterAnim}
          >
            <div
              style={{
                width: w(340),
                height: w(106),
                borderRadius: w(53),
                background: "var(--primary)",
                color: "#FFFFFF",
                fontSize: sp(38),
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              去看看
            </div>
          </SimpleButton>
        </div>
        <div style={{ position: "absolute", top: w(885), right: w(120) }}>
          <DoubleButton c={c} />
        </div>
      </div>
    </PopAnimBox>
  );
});
