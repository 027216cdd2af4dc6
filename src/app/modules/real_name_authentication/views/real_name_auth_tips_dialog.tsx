/*
 * Shows the minors' protection notice in a scrolling box with a single button. Pressing the button
 * first sets the preference flag and then closes the dialog with true as its result. The close is
 * tied to the dialog's own route, so it cannot pop another page.
 */
import { Nav, useRoute } from "../../../../kit";
import { sp, w } from "../../../../utils/screen_util";
import { S } from "../../../data/services/shared_preferences_service";
import { MyButton } from "../../../global_widgets/my_button";
import { MyVerticalScrollBar } from "../../../global_widgets/my_vertical_scroll_bar";

/**
 * The line breaks are plain newline characters and show only because the dialog renders the text
 * with pre-wrap; default HTML white space would run the paragraphs together.
 */
export const REAL_NAME_TIPS =
  "未成年人防沉迷政策通知\n\n为了保护未成年人身心健康，国家新闻出版署近期发布了《关于防止未成年沉迷网络游戏的通知》，部分规则如下:\n\n1.实行网络游戏用户账号实名注册制度\n用户必须使用真实有效身份信息进行游戏账号注册并登录，本游戏不以任何形式(含游客体验模式)向未实名注册和登录的用户提供游戏服务。\n\n2.防沉迷设置\n严格控制未成年人使用网络游戏时段、时长。\n本游戏仅在周五、周六、周日和法定节假日每日的20时至21时向未成年人提供1小时服务，其他时间一律不向未成年人提供网络游戏服务。\n\n3.付费服务规范\n不为未满8周岁的用户提供游戏付费服务，8周岁以上未满16周岁的用户单次充值金额不超过50元人民币，每月充值金额累计不超过200元人民币。16周岁以上未满18周岁的用户，单次充值金额不超过100元人民币，每月充值金额累计不超过400元人民币。";

/** The one-time minors' notice; only "知道了" closes it. */
export function RealNameAuthTipsDialog() {
  const route = useRoute();
  return (
    <div
      className="real-name-tips"
      style={{
        width: w(900),
        maxWidth: "100vw",
        background: "var(--dialog-bg)",
        borderRadius: w(30),
        padding: w(50),
        boxSizing: "border-box",
        color: "var(--text)",
        animation: "kit-pop .3s cubic-bezier(0.18, 1, 0.04, 1)",
      }}
    >
      <h2 style={{ margin: 0, textAlign: "center", fontSize: sp(50), fontWeight: 700 }}>
        温馨提示
      </h2>
      <div style={{ margin: `${w(10)}px 0` }}>
        <MyVerticalScrollBar
          height={w(1040)}
          length={w(300)}
          radius={w(30)}
          width={w(10)}
          color="#E0E0E0"
          child={
            <div style={{ whiteSpace: "pre-wrap", fontSize: sp(36), lineHeight: 1.5 }}>
              {REAL_NAME_TIPS}
            </div>
          }
        />
      </div>
      <hr style={{ border: 0, height: 1, background: "var(--divider)" }} />
      <MyButton
        height={w(120)}
        radius={w(120)}
        fontSize={sp(42)}
        text="知道了"
        onClicked={() => {
          S().isAppOpenTip = true;
          // A second tap, or a tap while something else lies on top, must not pop a foreign route.
          // Without a route of its own to compare, the dialog simply goes back.
          if (!route || Nav.top === route) Nav.back(true);
        }}
      />
    </div>
  );
}
