/*
 * Lays out the "me" tab: account header, credits banner, an optional Trovak section and the menu.
 * MeView obtains the controller once and passes it down, and taps go back to it. The account parts
 * are small observers that re-render when the user changes, while the channel and the Trovak
 * switch are fixed when the tab is built. An empty nickname means signed out throughout.
 */
import { Fragment, type ReactNode, useState } from "react";
import { observer } from "../../../../kit/observer";
import { sp, w } from "../../../../utils/screen_util";
import { UserService } from "../../../data/services/user_service";
import { MyMenuItem } from "../../../global_widgets/my_menu_item";
import { seperator } from "../../../global_widgets/my_switch";
import { ShareTaskButton } from "../../share_tasks/views/widgets/share_task_button";
import { UserAvatarView } from "../../user_avatar/views/user_avatar_view";
import { MeController } from "../controllers/me_controller";

/**
 * Relative path with a closing slash; file names are appended to it directly.
 */
const IMAGES = "assets/images/me/";

/**
 * A plain function that returns markup, not a component, so it is called as forwardArrow() inside
 * JSX.
 */
function forwardArrow(colour = "var(--button)") {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" data-icon="forward">
      <path d="M8.5 4.5 16 12l-7.5 7.5" fill="none" stroke={colour} strokeWidth="2.2" />
    </svg>
  );
}

const UserInfoHeader = observer(function UserInfoHeader({ c }: { c: MeController }) {
  // Reading the user's fields during render is what ties this observer to them, so a sign-in
  // redraws the header without MeView rendering again.
  const u = UserService.to;
  const signedIn = u.nickName !== "";
  // The whole header is one button, and the controller decides where a tap leads. The explicit
  // aria-label replaces the inner text for screen readers: nickname and number when signed in, the
  // sign-in prompt otherwise.
  return (
    <button
      type="button"
      className="me-header"
      aria-label={signedIn ? `${u.nickName} ${u.cell}` : "点击登录"}
      onClick={() => c.onUserInfoTap()}
      style={{
        display: "flex",
        alignItems: "center",
        gap: w(36),
        width: "100%",
        padding: `${w(50)}px ${w(50)}px ${w(40)}px`,
        border: 0,
        background: "transparent",
        color: "var(--text)",
        textAlign: "start",
        cursor: "pointer",
      }}
    >
      <UserAvatarView
        userId={u.id}
        avatarMd5={u.avatarMd5.value}
        width={w(180)}
        borderColor="#FFFFFF"
        borderWidth={w(4)}
      />
      {signedIn ? (
        <span style={{ display: "flex", flexDirection: "column", gap: w(10), minWidth: 0 }}>
          <span style={{ fontSize: sp(52), fontWeight: 600 }}>{u.nickName}</span>
          <span style={{ fontSize: sp(38), color: "var(--disabled)" }}>{u.cell}</span>
        </span>
      ) : (
        <span style={{ fontSize: sp(52), fontWeight: 600 }}>点击登录</span>
      )}
    </button>
  );
});

/**
 * Split out so that a change of the balance redraws this text alone and not the banner around it.
 */
const Balance = observer(function Balance() {
  const u = UserService.to;
  // The test is on the nickname, not on the credits, so a signed-in user with none sees "0" and a
  // signed-out one sees "--".
  return <>{u.nickName !== "" ? String(u.credits) : "--"}</>;
});

/**
 * taptap removes just the corner picture; the balance stays a button, and the controller ignores
 * its tap on that channel. The picture lies over the banner with pointerEvents off, so a tap on
 * that corner is not caught by it.
 */
function CreditsShopBanner({ c, taptap }: { c: MeController; taptap: boolean }) {
  return (
    <div
      className="me-credits-banner"
      style={{
        position: "relative",
        margin: `0 ${w(40)}px`,
        height: w(260),
        borderRadius: w(30),
        // The picture's own colour carries the white balance while the picture is missing.
        backgroundColor: "#3FA5FF",
        backgroundImage: `url(${IMAGES}settings_block_bg.svg)`,
        backgroundSize: "100% 100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <button
        type="button"
        aria-label="脑力值"
        onClick={() => c.onCreditsShopClicked()}
        style={{
          border: 0,
          background: "transparent",
          color: "#FFFFFF",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: w(6),
          cursor: "pointer",
        }}
      >
        <span className="me-balance" style={{ fontSize: sp(80), fontWeight: 700 }}>
          <Balance />
        </span>
        <span style={{ fontSize: sp(36) }}>脑力值</span>
      </button>
      {!taptap && (
        <img
          src={`${IMAGES}setting_dh.svg`}
          alt=""
          width={w(160)}
          height={w(70)}
          style={{ position: "absolute", left: 0, top: 0, pointerEvents: "none" }}
        />
      )}
    </div>
  );
}

function DownloadButton({ c, large }: { c: MeController; large: boolean }) {
  // The small size is w(120) by w(52), the large one w(170) by w(76). height is that of the blue
  // picture alone: the button adds w(10) below it, and the inset of the label leaves the same
  // strip free. The shadow is w(14) high from the bottom edge, so its top part lies behind the
  // picture, which comes later in the markup and is painted over it.
  const width = large ? w(170) : w(120);
  const height = large ? w(76) : w(52);
  return (
    <button
      type="button"
      onClick={() => c.onToTrovak()}
      style={{
        position: "relative",
        width,
        height: height + w(10),
        border: 0,
        padding: 0,
        background: "transparent",
        cursor: "pointer",
        flex: "none",
      }}
    >
      <img
        src={`${IMAGES}download_shadow.svg`}
        alt=""
        width={width}
        height={w(14)}
        style={{ position: "absolute", left: 0, bottom: 0 }}
      />
      <span
        style={{
          position: "absolute",
          inset: `0 0 ${w(10)}px 0`,
          backgroundImage: `url(${IMAGES}download.svg)`,
          backgroundSize: "100% 100%",
          color: "#FFFFFF",
          fontSize: large ? sp(34) : sp(26),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        下载
      </span>
    </button>
  );
}

/**
 * The channel decides the layout. Normally a small download button stands beside the name and the
 * right side leads to the credits shop; on "taptap", where the shop is not offered, a large
 * download button takes that side.
 */
function TrovakLink({ c, taptap }: { c: MeController; taptap: boolean }) {
  return (
    <section
      aria-label="Trovak"
      className="me-trovak"
      style={{
        margin: `${w(40)}px ${w(40)}px 0`,
        padding: w(30),
        borderRadius: w(30),
        background: "var(--scaffold)",
        display: "flex",
        alignItems: "center",
        gap: w(24),
      }}
    >
      <img src={`${IMAGES}trovak_icon.svg`} alt="" width={w(120)} height={w(120)} />
      <div style={{ flex: 1, display: "flex", flexDirection: "column", gap: w(8) }}>
        <div style={{ display: "flex", alignItems: "center", gap: w(16) }}>
          <span style={{ fontSize: sp(44), fontWeight: 600, color: "var(--text)" }}>Trovak</span>
          {!taptap && <DownloadButton c={c} large={false} />}
        </div>
        <span style={{ fontSize: sp(32), color: "#9E9E9E" }}>无广告数独解法教学</span>
      </div>
      {taptap ? (
        <DownloadButton c={c} large />
      ) : (
        <button
          type="button"
          onClick={() => c.onCreditsShopClicked()}
          style={{
            border: 0,
            background: "transparent",
            color: "var(--text)",
            fontSize: sp(36),
            display: "flex",
            alignItems: "center",
            gap: 2,
            cursor: "pointer",
          }}
        >
          兑换会员
          {forwardArrow()}
        </button>
      )}
    </section>
  );
}

const Menu = observer(function Menu({ c }: { c: MeController }) {
  // The role is not observable: the row follows the nickname, read again at each change.
  void UserService.to.nickName;
  // Built anew at each render, so the handlers and the optional last row match the current
  // account. Signed-out users see these rows too; the controller decides what a tap does for them.
  const rows: ReactNode[] = [
    <MyMenuItem
      key="share"
      title="完成任务领脑力值"
      onTap={() => c.onShareTasksClicked()}
      trailing={
        <span style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <ShareTaskButton text="去赚脑力值" />
          {forwardArrow()}
        </span>
      }
    />,
    <MyMenuItem key="stats" title="游戏统计" onTap={() => c.onStatisticsClicked()} />,
    <MyMenuItem key="settings" title="游戏设置" onTap={() => c.onGameSettings()} />,
    <MyMenuItem key="contact" title="联系我们" onTap={() => c.onContactUs()} />,
    <MyMenuItem key="cancel" title="注销账户" onTap={() => c.onCancellation()} />,
    <MyMenuItem key="about" title="关于" onTap={() => c.onAbout()} />,
  ];
  // Appended last, so the other rows keep their places when the role appears or goes away at
  // sign-in or sign-out.
  if (c.isPrivileged) {
    rows.push(<MyMenuItem key="report" title="举报处理" onTap={() => c.onReportOperation()} />);
  }
  // A separator goes before a row unless it is the first, so six rows get five and seven get six.
  // Each Fragment reuses the key of its row, read through a cast because ReactNode does not expose
  // one; an entry in rows must therefore be an element with a unique key, not null or a string.
  return (
    <nav aria-label="我的菜单" style={{ flex: 1, overflowY: "auto", marginTop: w(30) }}>
      {rows.map((row, i) => (
        <Fragment key={(row as { key: string }).key}>
          {i > 0 && seperator()}
          {row}
        </Fragment>
      ))}
    </nav>
  );
});

/** The fourth home tab: the account header, the credits, the sibling app and the menu. */
export function MeView() {
  // The initialiser runs on the first render, so later renders keep the same controller and do not
  // look it up again.
  const [c] = useState(() => MeController.to);
  // Decided when the tab is built.
  const [fixed] = useState(() => ({
    trovak: UserService.to.trovakLink.value,
    taptap: c.isTaptap,
  }));
  // MeView is not an observer, so a later change of trovakLink does not add or remove the section
  // until the tab is built again. Here the value serves only as a switch; the address is chosen in
  // the controller. The column fills the tab's height and the menu takes the rest, scrolling by
  // itself while the parts above stay put.
  return (
    <section
      aria-label="我的"
      className="me-view"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: "var(--card)",
        paddingTop: "var(--safe-top)",
        boxSizing: "border-box",
      }}
    >
      <UserInfoHeader c={c} />
      <CreditsShopBanner c={c} taptap={fixed.taptap} />
      {fixed.trovak && <TrovakLink c={c} taptap={fixed.taptap} />}
      <Menu c={c} />
    </section>
  );
}
