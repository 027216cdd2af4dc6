/*
 * Draws the game hall: today's challenge, the notification button, the replay entry, the two mode
 * buttons and the way back into an unfinished game. The components here keep no state of their
 * own. Their observer wrappers read values from GameHallController, HomeController and the user's
 * app config while rendering, and taps go back to methods of GameHallController. GameHallView
 * stacks the pieces in one column, and three conditions change its shape: a festive activity being
 * on, the challenge swiper being shown, and a game waiting to be continued.
 */
import type { ReactNode } from "react";
import { observer } from "../../../../kit/observer";
import { sp, w } from "../../../../utils/screen_util";
import { advService } from "../../../data/services/adv_service";
import { UserService } from "../../../data/services/user_service";
import { MyButton } from "../../../global_widgets/my_button";
import { MyCommonButton } from "../../../global_widgets/my_common_button";
import { MyImageButton } from "../../../global_widgets/my_image_button";
import { SimpleButton, SimpleButtonTapTime } from "../../../global_widgets/simple_button";
import { TipsButton } from "../../../global_widgets/tips_button";
import { HomeController } from "../../home/controllers/home_controller";
import { readFirstPageAhead } from "../../notification_list/notification_first_page";
import { GameHallController } from "../controllers/game_hall_controller";
import { DailyChallengeSwiper } from "./widgets/daily_challenge_swiper";
import { GameHallReplayBtn } from "./widgets/game_hall_replay_btn";
import { formatMonthDay } from "./widgets/month_day";

const ORANGE = "#FF9800";
const HOME_IMAGES = "assets/images/home/";

/** The hall's own pictures on its first frame. */
export const GAME_HALL_PICTURES: readonly string[] = [
  `${HOME_IMAGES}icon_calendar.svg`,
  `${HOME_IMAGES}btn_notification.svg`,
  `${HOME_IMAGES}task_tips_bg.svg`,
];
const HOUR_MS = 3_600_000;

/** The festive entry's line: whole days, then the hours left over. */
export function festiveRemainingText(remainingMs: number): string {
  // Whole days come first, and the hours are what the days leave over. With 93,600,000 ms, which
  // is 26 hours, days is 1 and hours is 26 - 24 = 2, so the text ends in "1天 2小时".
  const days = Math.trunc(remainingMs / (24 * HOUR_MS));
  let hours = Math.trunc(remainingMs / HOUR_MS) - 24 * days;
  // Both truncations round toward zero, so hours drops below zero only for a negative remainingMs.
  // Adding 24 then brings it back into the range 1 to 23.
  if (hours < 0) hours += 24;
  return `活动即将结束:${days}天 ${hours}小时`;
}

/** Whether today's record means the day was played: any status but "not participated". */
export function hasPlayedToday(status: number | undefined): boolean {
  // The test is against undefined and not for truthiness, so a status of 0 counts as played. A
  // missing record counts as not played.
  return status !== undefined && status !== 4;
}

function isMourning(): boolean {
  // While the config or its mournConf is missing the chain gives undefined, and the strict
  // comparison turns that into false, so the hall keeps its colours until the flag is really true.
  return UserService.to.appConfig.value?.mournConf?.enableMourn === true;
}

/**
 * An empty spacer that takes a share of the free space in its flex parent. In the hall's column it
 * spreads the blocks vertically; inside a row it pushes its neighbours to the edges.
 */
const Flex = ({ weight = 1 }: { weight?: number }) => <div style={{ flex: weight }} />;

/**
 * The white card for today's challenge. The narrow form leaves room for the swiper beside it: 440
 * + 20 of gap + 440 makes the same 900 units as the wide card, so the area keeps its width in both
 * layouts.
 */
const DailyChallengeBlock = observer(function DailyChallengeBlock({ narrow }: { narrow: boolean }) {
  const hall = GameHallController.to;
  const today = HomeController.to.todayChallengeData.value;
  // Decides which of the two buttons is drawn. Until today's record has arrived the status is
  // undefined, so the card offers "立即挑战"; once a played status comes in, the observer redraws it
  // with "查看复盘".
  const played = hasPlayedToday(today?.status);
  return (
    <div
      className="daily-challenge-block"
      style={{
        width: narrow ? w(440) : w(900),
        height: w(480),
        background: "#FFFFFF",
        borderRadius: w(30),
        boxShadow: "0 2px 12px rgba(33,150,243,.3)",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: w(16),
      }}
    >
      <img src={`${HOME_IMAGES}icon_calendar.svg`} alt="" width={w(110)} height={w(110)} />
      <span style={{ fontSize: sp(46), color: "var(--primary)", fontWeight: 600 }}>每日挑战</span>
      <span className="challenge-date" style={{ fontSize: sp(36), color: "#000000" }}>
        {formatMonthDay(hall.challengeDate.value)}
      </span>
      <div style={{ width: narrow ? w(340) : w(420) }}>
        {played ? (
          <MyButton
            height={w(100)}
            radius={w(100)}
            text="查看复盘"
            fontSize={sp(38)}
            backgroundColor={ORANGE}
            group={hall.group}
            onClicked={() => void hall.onDailyChallengeReplay()}
          />
        ) : (
          <MyButton
            height={w(100)}
            radius={w(100)}
            text="立即挑战"
            fontSize={sp(38)}
            backgroundColor="var(--primary)"
            group={hall.group}
            onClicked={(c) => void hall.onDailyChallengeClicked(c)}
          />
        )}
      </div>
    </div>
  );
});

/**
 * The notification button with its count. The read-ahead hangs on the tap-down and the navigation
 * on the press, so the first can start before the second. The badge overlaps the button's lower
 * right corner and ignores pointer events, so a tap on the number still reaches the button. At a
 * count of 0 no badge is drawn.
 */
const NotificationButton = observer(function NotificationButton() {
  const hall = GameHallController.to;
  const count = hall.newNotificationCount.value;
  return (
    <div style={{ position: "relative" }}>
      <MyImageButton
        image={`${HOME_IMAGES}btn_notification.svg`}
        width={w(100)}
        height={w(100)}
        group={hall.group}
        label="系统通知"
        onTapDown={readFirstPageAhead}
        onPressed={() => hall.onNotificationClicked()}
      />
      {count >= 1 && (
        <span
          className="notification-badge"
          style={{
            position: "absolute",
            right: -w(6),
            bottom: -w(6),
            minWidth: w(44),
            height: w(44),
            padding: `0 ${w(8)}px`,
            boxSizing: "border-box",
            borderRadius: w(22),
            background: "var(--error)",
            color: "#FFFFFF",
            fontSize: sp(26),
            lineHeight: `${w(44)}px`,
            textAlign: "center",
            pointerEvents: "none",
          }}
        >
          {count}
        </span>
      )}
    </div>
  );
});

/**
 * The entry to the festive activity, which GameHallView mounts only while the activity is on. The
 * optional chaining still covers a missing festive object by showing an empty name. Reading
 * remainingTime here keeps the countdown's redraws within this small component.
 */
const FestiveEntry = observer(function FestiveEntry() {
  const hall = GameHallController.to;
  return (
    <SimpleButton
      onTap={() => hall.onClickedToLaborDayActivity()}
      tapTime={SimpleButtonTapTime.AfterAnim}
      label={hall.festive?.festiveName.value ?? ""}
    >
      <div
        className="festive-entry"
        style={{
          width: w(440),
          height: w(140),
          backgroundImage: "url(assets/images/activity/labor_day/activity_enter.svg)",
          backgroundSize: "100% 100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          color: "#FFFFFF",
        }}
      >
        <span style={{ fontSize: sp(38) }}>{hall.festive?.festiveName.value ?? ""}</span>
        <span style={{ fontSize: sp(28) }}>{festiveRemainingText(hall.remainingTime.value)}</span>
      </div>
    </SimpleButton>
  );
});

const ResumeButton = observer(function ResumeButton() {
  const home = HomeController.to;
  const hall = GameHallController.to;
  // Returning null removes just the button. The spacers around it belong to GameHallView and stay,
  // so the column shares out the freed height again.
  if (!home.hasGameToContinue) return null;
  return (
    <MyCommonButton
      color={ORANGE}
      width={w(700)}
      height={w(150)}
      title="继续游戏"
      sub={hall.continueDes}
      group={hall.group}
      onPressed={(c) => void hall.onContinueGame(c)}
    />
  );
});

/**
 * Chooses between the wide challenge card alone and the narrow card with the swiper. Both cards in
 * the row take their date from hall.challengeDate, so they name the same day.
 */
const ChallengeArea = observer(function ChallengeArea() {
  const hall = GameHallController.to;
  if (!hall.isShowChallengeSwiper) return <DailyChallengeBlock narrow={false} />;
  return (
    <div style={{ display: "flex", gap: w(20), justifyContent: "center" }}>
      <DailyChallengeBlock narrow={true} />
      <DailyChallengeSwiper date={hall.challengeDate.value} width={w(440)} height={w(480)} />
    </div>
  );
});

/** The first tab of the home screen: today's challenge, training, stages and the way back into a game. */
/** The hall's two ad places, as wide as the screen is now (each ad is asked for once per hall). */
const HallTeleBillBanner = observer(function HallTeleBillBanner() {
  const banner = advService().buildTeleBillBanner();
  // With flex none the ad keeps its own height when the column runs short of space; the weighted
  // spacers give way instead.
  return <div style={{ flex: "none", width: "100%" }}>{banner}</div>;
});

const HallBanner = observer(function HallBanner() {
  const banner = advService().buildGameHallBanner();
  return <div style={{ flex: "none", display: "flex", justifyContent: "center" }}>{banner}</div>;
});

/**
 * The column's own spacers carry the weights 5, 3, 2, 1, 1 and 1, 13 in total. With 130 px to
 * spare, 50 go above the challenge area, 30 below it and 20 above the resume button. Changing one
 * weight therefore moves every block.
 */
export const GameHallView = observer(function GameHallView() {
  const hall = GameHallController.to;
  // A missing festive object counts as no activity. The flag also rearranges the top row: when it
  // is on, the festive entry stands at the left and the narrowed replay button moves over beside
  // the notification button; when it is off, the replay button has the left edge to itself.
  const festive = hall.festive?.isActivityOn.value ?? false;
  // A plain function called during the render, not a component. A component type created here
  // would be new on each render, and React would then remount everything inside the row.
  const row = (children: ReactNode) => (
    <div style={{ display: "flex", alignItems: "center", width: "100%" }}>{children}</div>
  );
  return (
    <section
      aria-label="游戏大厅"
      className="game-hall"
      style={{
        height: "100%",
        background: "var(--card)",
        filter: isMourning() ? "grayscale(1)" : undefined,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        paddingTop: "var(--safe-top)",
        boxSizing: "border-box",
        overflow: "hidden",
      }}
    >
      {row(
        <>
          {festive && <FestiveEntry />}
          {festive && <Flex />}
          <GameHallReplayBtn
            narrow={festive}
            group={hall.group}
            onTap={() => hall.onGameReplayClicked()}
          />
          {!festive && <Flex />}
          <div style={{ paddingRight: w(30) }}>
            <NotificationButton />
          </div>
        </>,
      )}
      <HallTeleBillBanner />
      <Flex weight={5} />
      <ChallengeArea />
      <Flex weight={3} />
      {row(
        <>
          <Flex />
          <TipsButton
            onTap={() => hall.onTaskClicked()}
            width={w(240)}
            height={w(96)}
            title="任务"
            label="分享任务"
            fontSize={sp(34)}
            backgroundImage={`${HOME_IMAGES}task_tips_bg.svg`}
          />
        </>,
      )}
      <Flex weight={2} />
      <ResumeButton />
      <Flex />
      <MyCommonButton
        color="var(--primary)"
        width={w(700)}
        height={w(150)}
        title="闯关模式"
        group={hall.group}
        onPressed={(c) => void hall.onStageClicked(c)}
      />
      <Flex />
      <MyCommonButton
        color="var(--primary)"
        width={w(700)}
        height={w(150)}
        title="训练模式"
        group={hall.group}
        onPressed={(c) => void hall.onTrainingModeClicked(c)}
      />
      <Flex />
      <HallBanner />
    </section>
  );
});
