/*
 * Runs the dialog in which a player creates a battle room or joins one by its number. DialogState
 * holds what one open dialog needs, and the observer component draws it and passes taps to it.
 * Creating and joining take the same path: ask the server, close the dialog, write the room into
 * the battle service's shared room model, then open the room's route. A refused request leaves the
 * dialog open and shows a toast.
 */
import { createElement, useEffect, useState } from "react";
import type { GameDifficulty } from "../../../../gen/data/game_enum_pb";
import { Nav, rx } from "../../../../kit";
import { observer } from "../../../../kit/observer";
import { fromInt64 } from "../../../../protocol/int64";
import { sp, w } from "../../../../utils/screen_util";
import { GameApis } from "../../../data/apis/game";
import type { GuideModel } from "../../../data/models/guide_model";
import { routes } from "../../../data/route_table";
import { BattleService } from "../../../data/services/battle_service";
import { GuideService } from "../../../data/services/guide_service";
import type { MyButtonController } from "../../../global_widgets/controllers/my_button_controller";
import { MyButton } from "../../../global_widgets/my_button";
import { PopAnimBox } from "../../../global_widgets/pop_anim_box";
import { SimpleButton } from "../../../global_widgets/simple_button";
import { Toast } from "../../../global_widgets/toast";
import { GameHallController } from "../../game_hall/controllers/game_hall_controller";
import { trace } from "../controllers/battle_custom_room_controller";
import { dialogTour, tourRef, tryGuide } from "../tours";

const ORANGE = "#FF9800";
/** The most digits a room number may have. */
export const ROOM_NUMBER_MAX_DIGITS = 10;

/** While the dialog's tour runs, every tap does nothing. */
function touring(): boolean {
  return GuideService.touring("isCustomBattleDialogGuidesShowed");
}

/** The dialog's own state: the typed number, the join panel and the tour. */
class DialogState {
  /**
   * Kept as text, so an empty field can be told apart from the number 0.
   */
  readonly roomNumber = rx("");
  readonly showJoinPanel = rx(false);
  /**
   * Fetched once, because the refs attached to the buttons and the tour started after mounting
   * must belong to the same guide object.
   */
  readonly guideModel: GuideModel | undefined = dialogTour();

  close(): void {
    if (touring()) return;
    Nav.back();
  }

  /**
   * Asks for a level first and shows the button as loading only during the request. The loading
   * state ends in finally, so a failed request does not leave the button spinning.
   */
  async create(button: MyButtonController): Promise<void> {
    if (touring()) return;
    // The dialog opens from the battle tab, beside home's game hall, which lives for the run.
    const i = await GameHallController.to.selectGameLevel();
    // No choice ends the action quietly, before anything is sent.
    if (i === undefined || i < 0 || i > 4) return;
    // The choices count from 0 and the difficulties from 1, so choice 2 sends difficulty 3.
    const difficulty = (i + 1) as GameDifficulty;
    button.startLoading();
    const reply = await GameApis.createBattleCustomRoom(difficulty).finally(() =>
      button.stopLoading(),
    );
    if (reply.status === 200 && reply.data) {
      // The dialog is closed before the room's route is opened; a back() after the navigation
      // would act on the room screen instead.
      Nav.back();
      // The model must be filled before the navigation: the room's controller reads it in onInit,
      // where ownRoom decides whether the owner's tour is prepared.
      BattleService.to.battleCustomRoomModel.createRoom(
        fromInt64(reply.data.gameRoomNum),
        difficulty,
      );
      trace("create_custom_battle_room");
      void Nav.toNamed(routes.battleCustomRoom);
    } else {
      Toast.httpE("创建房间失败", reply.status);
    }
  }

  openJoinPanel(): void {
    if (touring()) return;
    // Nothing sets this back to false, so the panel stays open as long as this dialog does.
    this.showJoinPanel.value = true;
  }

  /**
   * Sends the typed number and, on success, fills the shared model from the reply before the
   * room's route is opened, in the same order as create().
   */
  async join(button: MyButtonController): Promise<void> {
    if (touring()) return;
    const text = this.roomNumber.value.trim();
    if (text === "") {
      Toast.i("提示", "请输入房间号");
      return;
    }
    button.startLoading();
    // The input lets through at most ten digits, so the number is at most 9,999,999,999 and a
    // double holds it exactly. Leading zeros vanish: "0042" is sent as 42.
    const reply = await GameApis.battleJoinCustomRoom(Number(text)).finally(() =>
      button.stopLoading(),
    );
    const data = reply.data;
    if (reply.status === 200 && data) {
      Nav.back();
      BattleService.to.battleCustomRoomModel.joinRoom(
        fromInt64(data.gameRoomNum),
        data.gameDifficulty,
        fromInt64(data.userId),
        data.nickName,
        data.isReady,
      );
      trace("join_custom_battle_room");
      void Nav.toNamed(routes.battleCustomRoom);
      return;
    }
    // Only these two statuses have an explanation; with any other the toast has its title and an
    // empty body.
    const body =
      reply.status === 404
        ? "该房间不存在或已被解散"
        : reply.status === 451
          ? "网络异常，请检查您的网络"
          : "";
    Toast.i("加入房间失败", body);
  }
}

/** Only digits, at most ten: anything else typed or pasted is dropped. */
export function roomNumberInput(text: string): string {
  // Stripping comes before cutting, so separators do not use up the ten places: "123-456-789-0"
  // gives "1234567890", whereas cutting first would leave "12345678".
  return text.replace(/[^0-9]/g, "").slice(0, ROOM_NUMBER_MAX_DIGITS);
}

/**
 * Sizes are given in design units and scaled here. A radius of half the height makes the ends
 * round. The tap handler receives the button's own controller, which create() and join() use to
 * show loading.
 */
function buildButton(
  width: number,
  height: number,
  text: string,
  backgroundColor: string,
  onTap: (c: MyButtonController) => unknown,
) {
  return (
    <MyButton
      width={w(width)}
      height={w(height)}
      radius={w(height / 2)}
      text={text}
      backgroundColor={backgroundColor}
      fontSize={sp(46)}
      onClicked={onTap}
    />
  );
}

/** The create-or-join dialog of a friends' battle. */
export const BattleCustomRoomDialog = observer(function BattleCustomRoomDialog() {
  // The initializer function keeps one DialogState for the life of the mounted dialog; building it
  // directly in render would lose the typed number and the open panel each time.
  const [s] = useState(() => new DialogState());
  // Effects run after the elements are attached, so the tour's refs already point at the two
  // buttons. The state object stays the same, so later renders do not start the tour again.
  useEffect(() => tryGuide(s.guideModel), [s]);
  const tour = s.guideModel;
  // The title image overlaps the card by w(60) through its negative margin, and its zIndex keeps
  // it in front.
  return (
    <PopAnimBox>
      <div
        role="dialog"
        aria-label="邀请好友对战"
        style={{ display: "flex", flexDirection: "column", alignItems: "center", width: w(700) }}
      >
        <img
          src="assets/images/dialogs/titles/title_friend.png"
          alt=""
          width={w(266)}
          style={{ position: "relative", zIndex: 1, marginBottom: -w(60) }}
        />
        <div
          style={{
            width: w(700),
            minHeight: w(200),
            background: "var(--card)",
            borderRadius: w(40),
            boxShadow: "0 1px 6px rgba(0,0,0,0.15)",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: w(40),
            padding: `${w(30)}px 0 ${w(60)}px`,
            boxSizing: "border-box",
          }}
        >
          <div style={{ alignSelf: "flex-end", marginRight: w(30) }}>
            <SimpleButton onTap={() => s.close()} label="关闭">
              <span style={{ color: "var(--disabled)", fontSize: sp(56) }}>✕</span>
            </SimpleButton>
          </div>
          <h2 style={{ margin: 0, fontSize: sp(55), color: "var(--text)" }}>邀请好友对战</h2>
          <div ref={tourRef(tour, 0)}>
            {buildButton(500, 135, "创建房间", "var(--primary)", (b) => s.create(b))}
          </div>
          <div ref={tourRef(tour, 1)}>
            {buildButton(500, 135, "加入房间", ORANGE, () => s.openJoinPanel())}
          </div>
        </div>
        {s.showJoinPanel.value ? (
          <div
            style={{
              marginTop: w(20),
              width: w(650),
              background: "var(--card)",
              borderRadius: w(40),
              boxShadow: "0 1px 6px rgba(0,0,0,0.15)",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: w(40),
              padding: `${w(40)}px 0`,
              boxSizing: "border-box",
            }}
          >
            <input
              aria-label="房间号"
              placeholder="输入房间号"
              inputMode="numeric"
              enterKeyHint="done"
              autoComplete="off"
              value={s.roomNumber.value}
              onChange={(e) => {
                // The filtered text is written back into the controlled input, so dropped
                // characters do not stay visible.
                s.roomNumber.value = roomNumberInput(e.target.value);
              }}
              style={{
                width: w(500),
                height: w(120),
                textAlign: "center",
                fontSize: sp(46),
                border: "none",
                borderBottom: "1px solid var(--disabled)",
                background: "transparent",
                color: "var(--text)",
                outline: "none",
              }}
            />
            {buildButton(500, 125, "加入", ORANGE, (b) => s.join(b))}
          </div>
        ) : null}
      </div>
    </PopAnimBox>
  );
});

/** Opens the dialog without a transition; a tap beside it does not close it. */
export function showBattleCustomRoomDialog(): Promise<unknown> {
  // Nav gets a builder, not an element. A newly mounted dialog makes its own DialogState, so the
  // number starts empty and the join panel closed.
  return Nav.dialog(() => createElement(BattleCustomRoomDialog), { dismissible: false });
}
