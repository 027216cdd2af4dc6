import { sp, w } from "../../../../../utils/screen_util";
import { MyButton } from "../../../../global_widgets/my_button";
import { SimpleButton } from "../../../../global_widgets/simple_button";

/** The shop's rules, as the shop has always stated them. */
export const SHOP_RULES =
  "1.  获取脑力值的方式:\n\n  1)  玩每日挑战 \n  2)  通过闯关模式的部分关卡。\n  3)  联网对战。\n\n2.  每日挑战脑力值的规则是本局得分+排名得分：1分=1脑力值\n\n3.  通过闯关模式的部分关卡送2脑力值。\n\n4.  脑力值累计相加。\n\n5.  以半年为一周期，上半年获得的脑力值，下一年开始时过期；下半年后的脑力值，第二年的下半年开始时过期。\n\n6.  脑力值明细可自行查询。\n\n7.  兑换礼品后，会优先使用快失效的脑力值。\n";

/** Sized for the window as it is when drawn: a window that changes size draws it again. */
const bodyText = () =>
  ({
    margin: 0,
    padding: `${w(50)}px ${w(70)}px`,
    fontSize: sp(40),
    lineHeight: 1.5,
    color: "var(--text)",
  }) as const;

export function RulesBody() {
  return (
    <p
      className="shop-rules"
      style={{ ...bodyText(), whiteSpace: "pre-wrap", maxHeight: "60vh", overflowY: "auto" }}
    >
      {SHOP_RULES}
    </p>
  );
}

/** The redeem-code dialog's body: the code, what to do with it, and its copy button. */
export function TradePromptBody(props: { code: string; onCopy: () => void }) {
  return (
    <div
      className="trade-prompt"
      style={{
        ...bodyText(),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: w(30),
        textAlign: "center",
      }}
    >
      <div style={{ fontSize: sp(46) }}>
        兑换码：<span style={{ color: "var(--primary)", fontWeight: 700 }}>{props.code}</span>
      </div>
      <div>加客服微信，提供兑换码兑换礼品</div>
      <MyButton
        width={w(520)}
        height={w(110)}
        radius={w(55)}
        text="点击复制兑换码"
        fontSize={sp(40)}
        fontColor="#FFFFFF"
        backgroundColor="var(--primary)"
        onClicked={() => props.onCopy()}
      />
    </div>
  );
}

/** The account text in the primary colour whose tap copies it. */
export function CopyServiceAccount(props: { onCopy: () => void }) {
  return (
    <SimpleButton onTap={() => props.onCopy()} label="Plenvo（点击复制）">
      <span style={{ color: "var(--primary)" }}>Plenvo（点击复制）</span>
    </SimpleButton>
  );
}

/** The customer-service dialog's body: the WeChat QR code and the account to copy. */
export function CustomerServiceBody(props: { onCopy: () => void }) {
  return (
    <div
      className="customer-service"
      style={{
        ...bodyText(),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: w(20),
      }}
    >
      <img
        src="assets/images/qr_codes/qr_code_1.png"
        alt="客服微信二维码"
        width={w(420)}
        height={w(420)}
      />
      <div style={{ textAlign: "center", whiteSpace: "pre-wrap" }}>
        {"客服微信: \n"}
        <CopyServiceAccount onCopy={props.onCopy} />
      </div>
    </div>
  );
}
