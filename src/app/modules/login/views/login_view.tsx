/*
 * Draws the sign-in dialog's content and title from observable state. LoginView and LoginTitle
 * each read the same flag in UserService, so the form and the heading change together. The fields
 * hold no text themselves: an edit goes to LoginController, whose observables then re-render the
 * field with the new value and its last message. Submit and SMS buttons pass their own button
 * controller along, so LoginController can show the loading state on the button that was tapped.
 */
import { observer } from "../../../../kit/observer";
import { sp, w } from "../../../../utils/screen_util";
import { BrowserService } from "../../../data/services/browser_service";
import { UserService } from "../../../data/services/user_service";
import { MyButton } from "../../../global_widgets/my_button";
import { SimpleButton } from "../../../global_widgets/simple_button";
import { AGREEMENTS_URL, PRIVACY_URL } from "../agreement_urls";
import { LoginController } from "../controllers/login_controller";
import { FormField } from "./widgets/form_field";
import { PasswordField } from "./widgets/password_field";
import { SmsCodeRow } from "./widgets/sms_code_row";

/**
 * Marks the sign-up form: its submit button and its link back to sign-in use this in place of the
 * primary colour.
 */
const ORANGE = "#FF9800";

/** The sign-in flag. */
function isLoginOrRegister(): boolean {
  // True selects sign-in and false sign-up. Reading .value while an observer component renders is
  // what subscribes that component to the switch.
  return UserService.to.isLoginOrRegister.value;
}

function ClearButton(props: { onTap: () => void }) {
  return (
    <SimpleButton onTap={props.onTap} label="清除手机号">
      <svg width={w(50)} height={w(50)} viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
          fill="var(--disabled)"
        />
      </svg>
    </SimpleButton>
  );
}

function TextLink(props: { text: string; color: string; onTap: () => void }) {
  return (
    <SimpleButton onTap={props.onTap}>
      <span style={{ color: props.color, opacity: 0.85, fontSize: sp(36), padding: w(10) }}>
        {props.text}
      </span>
    </SimpleButton>
  );
}

/**
 * Shared by both forms; which selects the observable to show and is passed back with an edit or a
 * clear, so the change lands in the same form. The message comes from the cell key, which both
 * checks fill.
 */
const PhoneField = observer(function PhoneField(props: { which: "login" | "register" }) {
  const c = LoginController.to;
  // The number is copied across when the forms switch, so the same text appears in the other form
  // although each has its own observable.
  const value = props.which === "login" ? c.loginCell.value : c.registerCell.value;
  return (
    <FormField
      label="手机号"
      value={value}
      error={c.errors.value.cell}
      type="tel"
      inputMode="tel"
      onChanged={(t) => c.onCellChanged(props.which, t)}
      trailing={
        c.isShowUserNameClear.value ? (
          <ClearButton onTap={() => c.onCellClear(props.which)} />
        ) : null
      }
    />
  );
});

/** The sign-in sub-page. */
export const LoginingView = observer(function LoginingView() {
  const c = LoginController.to;
  // Pressing Enter in a field would submit the form and reload the page, hence preventDefault.
  // noValidate turns off the browser's own checks, so the messages come from the controller;
  // sending happens through the button's onClicked.
  return (
    <form aria-label="登录" noValidate onSubmit={(e) => e.preventDefault()}>
      <PhoneField which="login" />
      <PasswordField
        labelText="密码"
        value={c.loginPassword.value}
        error={c.errors.value.password}
        onChanged={(t) => c.onPasswordChanged("login", t)}
      />
      <div style={{ display: "flex", justifyContent: "space-between", margin: `${w(20)}px 0` }}>
        <TextLink text="立即注册" color="var(--primary)" onTap={() => c.toRegister()} />
        <TextLink
          text="忘记密码?"
          color="var(--primary)"
          onTap={() => c.onForgetPasswordClicked()}
        />
      </div>
      <MyButton
        height={w(130)}
        radius={w(130)}
        text="登录"
        fontSize={sp(44)}
        onClicked={(b) => void c.onLogin(b)}
      />
    </form>
  );
});

/** The sign-up sub-page. */
export const RegisteringView = observer(function RegisteringView() {
  const c = LoginController.to;
  // The two password fields differ on purpose: the first goes through onPasswordChanged, which
  // also updates the copy that is sent, while the confirmation is just compared with it and so is
  // written straight to its observable. The code field likewise has no other state to keep in
  // step.
  return (
    <form aria-label="注册" noValidate onSubmit={(e) => e.preventDefault()}>
      <PhoneField which="register" />
      <PasswordField
        labelText="密码"
        value={c.registerPassword.value}
        error={c.errors.value.password}
        onChanged={(t) => c.onPasswordChanged("register", t)}
      />
      <PasswordField
        labelText="确认密码"
        value={c.registerConfirm.value}
        error={c.errors.value.confirm}
        onChanged={(t) => (c.registerConfirm.value = t)}
      />
      <SmsCodeRow
        value={c.registerCode.value}
        error={c.errors.value.code}
        onChanged={(t) => (c.registerCode.value = t)}
        countDown={c.smsCountDown.value}
        onSend={(b) => void c.onSmsCodeClicked(b)}
      />
      <div style={{ display: "flex", justifyContent: "flex-end", margin: `${w(20)}px 0` }}>
        <TextLink text="已有账号，去登录" color={ORANGE} onTap={() => c.toLogin()} />
      </div>
      <MyButton
        height={w(130)}
        radius={w(130)}
        text="注册"
        fontSize={sp(44)}
        backgroundColor={ORANGE}
        onClicked={(b) => void c.onRegister(b)}
      />
    </form>
  );
});

const PrivacyLine = observer(function PrivacyLine() {
  const c = LoginController.to;
  const open = (url: string) => {
    // The promise is dropped deliberately; a tap has nothing to wait for.
    void BrowserService.to.openAppBrowser(url);
  };
  // These links sit inside the tap area that toggles consent. stopPropagation keeps a tap on a
  // link from also flipping the tick, and preventDefault keeps the browser from leaving the app's
  // page, since open shows the address instead. The href still makes it a real link.
  const link = (text: string, url: string) => (
    <a
      href={url}
      style={{ color: "var(--primary)" }}
      onClick={(e) => {
        e.preventDefault();
        e.stopPropagation();
        open(url);
      }}
    >
      {text}
    </a>
  );
  // Read once per render, so the data-agreed attribute and the drawn tick agree.
  const agreed = c.isAgreePrivacy.value;
  return (
    <SimpleButton onTap={() => (c.isAgreePrivacy.value = !c.isAgreePrivacy.value)}>
      <div
        data-agreed={agreed}
        style={{
          display: "flex",
          alignItems: "center",
          gap: w(10),
          fontSize: sp(32),
          marginTop: w(30),
        }}
      >
        <svg width={w(44)} height={w(44)} viewBox="0 0 24 24" aria-hidden="true">
          {agreed ? (
            <>
              <circle cx="12" cy="12" r="11" fill="var(--primary)" />
              <path d="m7 12.5 3.2 3.2L17 9" stroke="#fff" strokeWidth="2.2" fill="none" />
            </>
          ) : (
            <circle cx="12" cy="12" r="10" stroke="var(--disabled)" strokeWidth="2" fill="none" />
          )}
        </svg>
        <span>
          已阅读并同意{link("《隐私政策》", PRIVACY_URL)}与{link("《用户协议》", AGREEMENTS_URL)}
        </span>
      </div>
    </SimpleButton>
  );
});

/** The page of "/login": the sub-page that the sign-in flag chooses, and the consent line. */
export const LoginView = observer(function LoginView() {
  // The consent line stands outside the chosen form, so it stays mounted when the forms switch;
  // its tick still clears, because toRegister and toLogin reset the flag.
  return (
    <div style={{ padding: `${w(20)}px ${w(60)}px ${w(40)}px` }}>
      {isLoginOrRegister() ? <LoginingView /> : <RegisteringView />}
      <PrivacyLine />
    </div>
  );
});

/** The sign-in dialog's title, which follows the sub-page. */
export const LoginTitle = observer(function LoginTitle() {
  // Kept apart from LoginView so that the heading can be placed elsewhere in the dialog; the
  // shared flag is their one connection.
  return (
    <div style={{ paddingTop: w(50), textAlign: "center" }}>
      <h2 style={{ margin: 0, fontSize: sp(46), fontWeight: 700 }}>
        {isLoginOrRegister() ? "登录" : "注册"}
      </h2>
    </div>
  );
});
