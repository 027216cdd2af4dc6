/*
 * Draws the real-name form as a card and passes every edit and tap on to the controller or a
 * service. The card registers the controller while it first renders, and the field components
 * below it look up that same instance. Each field is its own observer showing an rx value, so what
 * appears is the text the controller accepted, not the raw keystrokes. Choosing a document kind
 * goes through a separate dialog, which changes the controller's rule and closes itself.
 */
import { useState } from "react";
import { RealNameAuthType } from "../../../../gen/data/real_name_auth_enum_pb";
import { Nav } from "../../../../kit";
import { observer } from "../../../../kit/observer";
import { AppExit } from "../../../../platform/app_exit";
import { ScreenUtil, sp, w } from "../../../../utils/screen_util";
import { UserService } from "../../../data/services/user_service";
import { MyButton } from "../../../global_widgets/my_button";
import { MyUI } from "../../../global_widgets/my_ui";
import { SimpleButton } from "../../../global_widgets/simple_button";
import { RealNameAuthenticationBinding } from "../bindings/real_name_authentication_binding";
import {
  DOCUMENT_RULES,
  RealNameAuthenticationController,
} from "../controllers/real_name_authentication_controller";

/**
 * The order here is the order of the buttons in the chooser. A kind missing from this list cannot
 * be picked, even when it has a rule.
 */
const KINDS = [RealNameAuthType.IdentityCard, RealNameAuthType.Armyman, RealNameAuthType.Passport];

/**
 * A function and not a constant, so w() and sp() are evaluated at each render instead of once at
 * import.
 */
const rowStyle = () => ({
  display: "flex",
  alignItems: "center",
  gap: w(20),
  padding: `${w(20)}px 0`,
  borderBottom: "1px solid var(--divider)",
  fontSize: sp(40),
});

/**
 * The zero minWidth lets the input shrink inside its flex row; an input's default minimum width
 * could push it past the card's edge on a narrow screen.
 */
const inputStyle = () => ({
  flex: 1,
  minWidth: 0,
  border: 0,
  outline: "none",
  background: "transparent",
  color: "var(--text)",
  fontSize: sp(40),
});

/** The chooser of the document kind. */
export function showDialogChooseDocumentType(): Promise<unknown> {
  // The controller must already be registered, which holds when the form that opens this dialog
  // has rendered.
  const c = RealNameAuthenticationController.to;
  return MyUI.showDialog("证件类型", {
    barrierDismissible: false,
    body: (
      <div style={{ display: "flex", flexDirection: "column", gap: w(30), padding: w(60) }}>
        {KINDS.map((k) => (
          <MyButton
            key={k}
            height={w(120)}
            radius={w(120)}
            fontSize={sp(40)}
            text={DOCUMENT_RULES[k].label}
            onClicked={() => {
              // The kind is set before the dialog closes, so the form underneath already has the
              // new label and rule when it is uncovered.
              c.chooseType(k);
              Nav.back();
            }}
          />
        ))}
      </div>
    ),
  });
}

/**
 * Reading c.rule goes through the rx type, so a choice in the dialog redraws this row by itself.
 */
const DocumentType = observer(function DocumentType() {
  const c = RealNameAuthenticationController.to;
  return (
    <div style={rowStyle()}>
      <span>证件类型:</span>
      <SimpleButton onTap={() => void showDialogChooseDocumentType()} label="选择证件类型">
        <span style={{ display: "flex", alignItems: "center", gap: w(10) }}>
          <span style={{ whiteSpace: "nowrap" }}>{c.rule.label}</span>
          <span aria-hidden="true">▾</span>
        </span>
      </SimpleButton>
    </div>
  );
});

/**
 * The input is controlled: with 30 characters in the field, a 31st typed at the end is cut by the
 * controller and never stays visible.
 */
const NameField = observer(function NameField() {
  const c = RealNameAuthenticationController.to;
  return (
    <label style={rowStyle()}>
      <span>姓名:</span>
      <input
        aria-label="姓名"
        placeholder="请输入真实姓名"
        value={c.nameText.value}
        onChange={(e) => c.onNameChanged(e.target.value)}
        style={inputStyle()}
      />
    </label>
  );
});

/**
 * The handler receives the field's whole text after the edit, not the single key, which is why the
 * controller compares it with the old value to find what was added.
 */
const IdNumberField = observer(function IdNumberField() {
  const c = RealNameAuthenticationController.to;
  return (
    <label style={rowStyle()}>
      <span>证件号:</span>
      <input
        aria-label="证件号"
        placeholder="请输入证件号"
        inputMode="numeric"
        value={c.idNumberText.value}
        onChange={(e) => c.onNumberChanged(e.target.value)}
        style={inputStyle()}
      />
    </label>
  );
});

/** The real-name form in its dialog card; it cannot be dismissed. */
export const RealNameAuthenticationView = observer(function RealNameAuthenticationView() {
  // The binding keeps a registration that exists, so typed text survives rebuilds.
  useState(() => {
    // Runs in the state initializer because the lookup just below, and those in the child fields,
    // happen during this same render; an effect would register the controller too late.
    RealNameAuthenticationBinding.dependencies();
    return true;
  });
  const c = RealNameAuthenticationController.to;
  return (
    <div
      className="real-name-card"
      style={{
        position: "relative",
        width: w(950),
        maxWidth: "100vw",
        maxHeight: ScreenUtil.screenHeight - ScreenUtil.safeTop - 20,
        overflowY: "auto",
        background: "var(--dialog-bg)",
        borderRadius: w(30),
        padding: `${w(60)}px ${w(60)}px ${w(40)}px`,
        boxSizing: "border-box",
        color: "var(--text)",
      }}
    >
      <button
        type="button"
        aria-label="关闭"
        onClick={() => void UserService.to.showCloseAppDialog()}
        style={{
          position: "absolute",
          top: w(10),
          right: w(10),
          border: 0,
          background: "transparent",
          fontSize: sp(50),
          color: "var(--disabled)",
          cursor: "pointer",
        }}
      >
        ×
      </button>
      <h2 style={{ margin: 0, textAlign: "center", fontSize: sp(50), fontWeight: 700 }}>
        实名认证
      </h2>
      <p style={{ fontSize: sp(36), lineHeight: 1.5 }}>
        根据国家相关规定，所有游戏必须实名注册，否则将限制进入游戏。
      </p>
      <DocumentType />
      <NameField />
      <IdNumberField />
      <p style={{ color: "var(--primary)", fontSize: sp(32), lineHeight: 1.5 }}>
        提示:您提供的个人信息仅用于实名认证，我们会严格按照相关法律法规保护，不用作其他用途
      </p>
      <MyButton
        height={w(130)}
        radius={w(130)}
        fontSize={sp(44)}
        text="认证"
        onClicked={() => void c.realNameAuthCertification()}
      />
      <div style={{ height: w(30) }} />
      <MyButton
        height={w(130)}
        radius={w(130)}
        fontSize={sp(44)}
        text="退出游戏"
        backgroundColor="#FF6E40"
        onClicked={() => AppExit.exit()}
      />
    </div>
  );
});
