/*
 * Draws the battle hall, both as the home screen's tab and as a route of its own, and passes taps
 * on to the hall's controller. State is not handed down as props: the small observer components
 * read the user, the custom room and the pre-configuration from their services, so a sign-in or a
 * new room redraws just the parts that depend on it. The controller is the one prop they share. It
 * also supplies the refs by which the tour finds its four buttons.
 */
import { type ReactNode, useState } from "react";
import { observer } from "../../../../kit/observer";
import { sp, w } from "../../../../utils/screen_util";
import { advService } from "../../../data/services/adv_service";
import { BattleService } from "../../../data/services/battle_service";
import { UserService } from "../../../data/services/user_service";
import { MyButton } from "../../../global_widgets/my_button";
import { SimpleButton, SimpleButtonTapTime } from "../../../global_widgets/simple_button";
import { TipsButton } from "../../../global_widgets/tips_button";
import { BattleSeasonsBlock } from "../../battle_seasons/views/battle_seasons_block";
import { UserAvatarView } from "../../user_avatar/views/user_avatar_view";
import { putBattleHallController } from "../bindings/battle_hall_binding";
import type { BattleHallController } from "../controllers/battle_hall_controller";
import { BattleHallInfo } from "./widgets/battle_hall_info";

const ORANGE = "#FF9800";
const HALL_IMAGES = "assets/images/battle/hall/";

/**
 * An empty nickname is how this view recognises a guest. Call it while an observer renders, so
 * that signing in or out redraws the caller.
 */
function nickName(): string {
  return UserService.to.nickName;
}

/** The target of tour step `i`, as a `ref`; none without a tour. */
function tourRef(c: BattleHallController, i: number) {
  // The index is a contract with the controller's tour: 0 is the start, 1 the ranking, 2 the
  // history and 3 the friends' battle. Reordering one side alone would make the tour point at the
  // wrong button.
  return c.guideModel?.keys[i]?.ref;
}

/**
 * The image has an empty alternative text because the button's label already names it; giving both
 * would make screen readers say it twice.
 */
function ImageButton(props: { src: string; label: string; onTap: () => unknown }) {
  return (
    <SimpleButton onTap={props.onTap} tapTime={SimpleButtonTapTime.AfterAnim} label={props.label}>
      <img src={props.src} alt="" width={w(150)} height={w(150)} style={{ display: "block" }} />
    </SimpleButton>
  );
}

export function buildStartBattleButton(c: BattleHallController) {
  return (
    <div ref={tourRef(c, 0)}>
      <MyButton
        width={w(440)}
        height={w(140)}
        radius={w(70)}
        text="开始挑战"
        fontSize={sp(48)}
        fontColor="#FFFFFF"
        onClicked={(b) => c.onBattleStart(b)}
      />
    </div>
  );
}

export function buildRankButton(c: BattleHallController) {
  return (
    <div ref={tourRef(c, 1)}>
      <ImageButton
        src={`${HALL_IMAGES}btn_rank.png`}
        label="对战排行"
        onTap={() => c.onBattleRankClicked()}
      />
    </div>
  );
}

export function buildHistoryButton(c: BattleHallController) {
  return (
    <div ref={tourRef(c, 2)}>
      <ImageButton
        src={`${HALL_IMAGES}btn_history.png`}
        label="对战记录"
        onTap={() => c.onBattleHistoryClicked()}
      />
    </div>
  );
}

/**
 * The tour's step 3 points here. While a room is open the return button takes this place and
 * carries no ref, so that step then has no element on screen.
 */
export function buildCustomBattleButton(c: BattleHallController) {
  return (
    <div ref={tourRef(c, 3)}>
      <MyButton
        width={w(440)}
        height={w(140)}
        radius={w(70)}
        text="好友对战"
        fontSize={sp(48)}
        fontColor="#FFFFFF"
        backgroundColor={ORANGE}
        onClicked={() => c.onCustomBattle()}
      />
    </div>
  );
}

export function buildBackRoom(c: BattleHallController) {
  return (
    <MyButton
      width={w(440)}
      height={w(140)}
      radius={w(70)}
      text="返回房间"
      fontSize={sp(48)}
      fontColor="#FFFFFF"
      backgroundColor="var(--primary)"
      onClicked={() => c.onBackRoom()}
    />
  );
}

export function buildSettingsButton(c: BattleHallController) {
  return (
    <ImageButton
      src={`${HALL_IMAGES}btn_settings.png`}
      label="对战设置"
      onTap={() => c.onSettingsClicked()}
    />
  );
}

export function buildLoginButton(c: BattleHallController) {
  return (
    <MyButton
      width={w(600)}
      height={w(140)}
      radius={w(70)}
      text="登录"
      fontSize={sp(48)}
      fontColor="#FFFFFF"
      backgroundColor={ORANGE}
      onClicked={async () => {
        // The nickname has to be read after this wait, since the login is what changes it.
        await UserService.to.showLoginView();
        // A guest who closed the login has none of the tour's buttons to be shown.
        if (nickName() !== "") await c.tryGuide();
      }}
    />
  );
}

/** An edge tab at the right side, `top` design units below the safe area's top. */
function EdgeTab(props: { text: string; top: number; onTap: () => unknown }) {
  // Adding the safe area keeps the tab clear of a notch or status bar. Only the design units are
  // scaled to the screen; the inset is already in real pixels.
  return (
    <div
      style={{
        position: "absolute",
        right: 0,
        top: `calc(var(--safe-top) + ${w(props.top)}px)`,
      }}
    >
      <TipsButton
        onTap={props.onTap}
        width={w(220)}
        title={props.text}
        height={w(80)}
        fontSize={sp(32)}
      />
    </div>
  );
}

export function buildBattleRoleTipsButton(c: BattleHallController) {
  return <EdgeTab text="对战规则" top={160} onTap={() => c.onHelpClicked()} />;
}

const LevelRoleTips = observer(function LevelRoleTips({ c }: { c: BattleHallController }) {
  // A pre-configuration that has not arrived counts as having no levels, so the tab stays away
  // until there is something to explain and then appears by itself.
  const levels = BattleService.to.battlePreConf.value?.currentSeasonLevels ?? [];
  if (levels.length < 1) return null;
  // The rules tab above starts at 160 and is 80 high, so it ends at 240; starting at 250 leaves a
  // gap of 10 units. Changing the tab's height means moving this too.
  return <EdgeTab text="等级规则" top={250} onTap={() => c.onLevelRoleClicked()} />;
});

export function buildBattleLevelRoleTipsButton(c: BattleHallController) {
  return <LevelRoleTips c={c} />;
}

const Avatar = observer(function Avatar({ c }: { c: BattleHallController }) {
  // Read once, so the check for a guest, the button's label and the shown name all agree within
  // one render.
  const nick = nickName();
  if (nick === "") return null;
  // The name plate slides 30 units under the avatar, which the z-index keeps on top. Its left
  // padding of 46 makes up for that, so the text starts 16 units clear of the avatar's box. A long
  // name is cut with an ellipsis instead of widening the plate.
  return (
    <div
      style={{
        position: "absolute",
        left: w(30),
        top: `calc(var(--safe-top) + ${w(30)}px)`,
        maxWidth: w(560),
      }}
    >
      <SimpleButton onTap={() => c.onAvatarClicked()} label={`个人信息 ${nick}`}>
        <span style={{ display: "flex", alignItems: "center" }}>
          <span style={{ position: "relative", zIndex: 1, flex: "none" }}>
            <UserAvatarView
              userId={UserService.to.id}
              width={w(120)}
              borderColor="#FFFFFF"
              borderWidth={w(6)}
            />
          </span>
          <span
            style={{
              marginLeft: -w(30),
              padding: `${w(8)}px ${w(30)}px ${w(8)}px ${w(46)}px`,
              borderRadius: `0 ${w(30)}px ${w(30)}px 0`,
              background: "linear-gradient(to right, #5E7BFF, rgba(94,123,255,.6))",
              color: "#FFFFFF",
              fontSize: sp(34),
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              maxWidth: w(380),
            }}
          >
            {nick}
          </span>
        </span>
      </SimpleButton>
    </div>
  );
});

export function buildAvatar(c: BattleHallController) {
  return <Avatar c={c} />;
}

/**
 * A guest gets the ranking and history buttons but not the settings. Both are aligned to the right
 * end, so the settings button appears to their left without moving them.
 */
const TopRow = observer(function TopRow({ c }: { c: BattleHallController }) {
  return (
    <div
      style={{
        display: "flex",
        justifyContent: "flex-end",
        alignItems: "center",
        gap: w(10),
        padding: `${w(10)}px ${w(30)}px 0`,
        minHeight: w(150),
      }}
    >
      {nickName() !== "" ? buildSettingsButton(c) : null}
      {buildRankButton(c)}
      {buildHistoryButton(c)}
    </div>
  );
});

/**
 * A guest sees the login button alone. A signed-in player sees the start button, plus either the
 * friends' battle or the way back to a room that is still open.
 */
const ActionRow = observer(function ActionRow({ c }: { c: BattleHallController }) {
  let buttons: ReactNode;
  if (nickName() === "") {
    buttons = buildLoginButton(c);
  } else {
    // Read during render, so opening or dismissing a room swaps the second button in the hall
    // already on screen.
    const dismissed = BattleService.to.battleCustomRoomModel.dismissed;
    buttons = (
      <>
        {buildStartBattleButton(c)}
        {dismissed ? buildCustomBattleButton(c) : buildBackRoom(c)}
      </>
    );
  }
  return (
    <div
      style={{
        display: "flex",
        justifyContent: "center",
        gap: w(50),
        padding: `${w(40)}px 0 ${w(50)}px`,
      }}
    >
      {buttons}
    </div>
  );
});

/**
 * The banner is held back until the tour has been shown, so it cannot shift the buttons while the
 * tour points at them.
 */
const Banner = observer(function Banner({ c }: { c: BattleHallController }) {
  return c.isGuideShowed.value ? advService().buildGameBattleHallBanner() : null;
});

/** The battle hall: the home screen's battle tab, and the route "/battle-hall". */
export const BattleHallView = observer(function BattleHallView() {
  // The initializer runs when the hall is mounted and its result is kept, so redraws go on using
  // the same controller. A plain call in the render body would put the controller again at each
  // redraw.
  const [c] = useState(() => putBattleHallController());
  // The section is the positioning frame for the avatar and the edge tabs, which come last and so
  // lie over the rows. In the column the middle part takes the free height, and its zero minimum
  // lets it shrink on low screens before the action row is pushed out.
  return (
    <section
      aria-label="对战广场"
      className="battle-hall-view"
      style={{
        position: "relative",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
        background: "var(--scaffold)",
      }}
    >
      <div style={{ height: "var(--safe-top)", flex: "none" }} />
      <TopRow c={c} />
      <div style={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
        <div
          style={{
            flex: 1,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            paddingTop: w(60),
          }}
        >
          <BattleHallInfo />
        </div>
        <div
          style={{
            flex: 1,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            paddingBottom: w(40),
          }}
        >
          <div style={{ width: w(960) }}>
            <BattleSeasonsBlock />
          </div>
        </div>
      </div>
      <ActionRow c={c} />
      <Banner c={c} />
      {buildAvatar(c)}
      {buildBattleRoleTipsButton(c)}
      {buildBattleLevelRoleTipsButton(c)}
    </section>
  );
});
