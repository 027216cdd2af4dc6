/*
 * Draws the profile page as a column of tappable rows above a log-out button. The rows read the
 * account from the user service and pass their taps to the page's controller, which does the work.
 * Each row is an observer of its own, so a changed value redraws the row that shows it and not the
 * whole page. Loading this module also supplies the body of the controller's nickname dialog.
 */
import type { ReactNode } from "react";
import { RealNameAuthResultType } from "../../../../gen/data/real_name_auth_enum_pb";
import { observer } from "../../../../kit/observer";
import { sp, w } from "../../../../utils/screen_util";
import { UserService } from "../../../data/services/user_service";
import { MyButton } from "../../../global_widgets/my_button";
import { PlainAppBar } from "../../../global_widgets/plain_app_bar";
import { UserAvatarView } from "../../user_avatar/views/user_avatar_view";
import { UserInfoController, userInfoViews } from "../controllers/user_info_controller";
import { NickNameFormView } from "./nick_name_form_view";

// Runs once, when the module loads. The page that offers the nickname row lives in this same
// module, so the slot is filled before that row can be tapped.
userInfoViews.nickNameForm = (form) => <NickNameFormView form={form} />;

/**
 * Any result other than the two named ones reads as not verified, so a value added to the enum
 * later would show "未认证" until it gets a line here.
 */
function realNameText(result: RealNameAuthResultType): string {
  if (result === RealNameAuthResultType.Adult) return "成年";
  if (result === RealNameAuthResultType.Kid) return "未成年";
  return "未认证";
}

/**
 * Decoration only, and hidden from screen readers; the row's own label says what the tap does.
 */
function Chevron() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" style={{ flex: "none" }}>
      <path d="M8.5 4.5 16 12l-7.5 7.5" fill="none" stroke="var(--button)" strokeWidth="2.2" />
    </svg>
  );
}

/** One row: the leading part, the trailing text and a chevron; the whole row takes the tap. */
function InfoRow(props: {
  /**
   * Used only for the spoken name of the row; what is seen comes from the leading part.
   */
  label: string;
  leading: ReactNode;
  trailing: string;
  onTap: () => void;
}) {
  // The aria-label replaces the button's content for screen readers, so it has to carry the
  // trailing text as well: "性别" with its value, for example, is read as one phrase.
  return (
    <button
      type="button"
      aria-label={`${props.label} ${props.trailing}`}
      onClick={props.onTap}
      style={{
        width: "100%",
        minHeight: w(160),
        padding: `${w(24)}px ${w(50)}px`,
        border: 0,
        borderBottom: "var(--divider-thickness) solid var(--divider)",
        background: "var(--card)",
        color: "var(--text)",
        display: "flex",
        alignItems: "center",
        gap: w(20),
        cursor: "pointer",
        textAlign: "start",
        fontFamily: "inherit",
      }}
    >
      <span style={{ flex: 1, display: "flex", alignItems: "center", fontSize: sp(46) }}>
        {props.leading}
      </span>
      <span style={{ fontSize: sp(42), color: "var(--disabled)" }}>{props.trailing}</span>
      <Chevron />
    </button>
  );
}

/**
 * The avatar has no text, so the label "头像" is the only thing that names this row.
 */
const AvatarRow = observer(function AvatarRow() {
  const c = UserInfoController.to;
  return (
    <InfoRow
      label="头像"
      leading={<UserAvatarView userId={UserService.to.id} width={w(190)} elevation={1} />}
      trailing="编辑"
      onTap={() => void c.onAvatarClicked()}
    />
  );
});

/**
 * The nickname is part of the label because the label hides the visible text from screen readers:
 * for "Ann" the row is read as "昵称 Ann 编辑".
 */
const NickNameRow = observer(function NickNameRow() {
  const c = UserInfoController.to;
  const name = UserService.to.nickName;
  return (
    <InfoRow
      label={`昵称 ${name}`}
      leading={name}
      trailing="编辑"
      onTap={() => void c.onNickNameEdit()}
    />
  );
});

const GenderRow = observer(function GenderRow() {
  const c = UserInfoController.to;
  return (
    <InfoRow
      label="性别"
      leading="性别"
      trailing={UserService.to.genderInfo}
      onTap={() => c.onGenderEditClicked()}
    />
  );
});

const AgeRow = observer(function AgeRow() {
  const c = UserInfoController.to;
  return (
    <InfoRow
      label="年龄"
      leading="年龄"
      trailing={UserService.to.ageArea}
      onTap={() => c.onAgeEditClicked()}
    />
  );
});

/**
 * The flag that picks the word here also picks the page in the controller: "修改" leads to changing
 * the password, "设置" to the forgotten-password page, which serves accounts without one. Change the
 * two together.
 */
const PasswordRow = observer(function PasswordRow() {
  const c = UserInfoController.to;
  return (
    <InfoRow
      label="密码管理"
      leading="密码管理"
      trailing={UserService.to.hasPassword.value ? "修改" : "设置"}
      onTap={() => c.onPasswordManageClicked()}
    />
  );
});

/**
 * The row shows the current result, but a tap brings up only the maintenance notice.
 */
const RealNameRow = observer(function RealNameRow() {
  const c = UserInfoController.to;
  return (
    <InfoRow
      label="实名认证"
      leading="实名认证"
      trailing={realNameText(UserService.to.idAuthResult)}
      onTap={() => c.onRealNameAuthClicked()}
    />
  );
});

/** The profile page: avatar, nickname, gender, age, password, real name, and the log-out. */
export function UserInfoView() {
  // Looked up in the registry, so the page's binding must have run before this renders. The rows
  // make the same lookup and share the one controller.
  const c = UserInfoController.to;
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: "var(--scaffold)",
        color: "var(--text)",
      }}
    >
      <PlainAppBar title="个人信息" centerTitle={false} />
      <main
        aria-label="个人信息"
        style={{ flex: 1, display: "flex", flexDirection: "column", overflowY: "auto" }}
      >
        <AvatarRow />
        <NickNameRow />
        <GenderRow />
        <AgeRow />
        <PasswordRow />
        <RealNameRow />
        <div style={{ flex: 1 }} />
        <div
          style={{
            padding: `0 ${w(50)}px`,
            paddingBottom: `calc(var(--safe-bottom, 0px) + ${w(40)}px)`,
          }}
        >
          <MyButton
            height={w(130)}
            radius={w(20)}
            text="退出登录"
            fontSize={sp(46)}
            fontColor="#FFFFFF"
            backgroundColor="#9E9E9E"
            onClicked={() => void c.onLogout()}
          />
        </div>
      </main>
    </div>
  );
}
