// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hashPassword } from "../../../../../server/accounts";
import { ProtocolType } from "../../../../gen/data/protocol_enum_pb";
import { Nav } from "../../../../kit";
import { Gender } from "../../../data/models/gender";
import { S } from "../../../data/services/shared_preferences_service";
import { MyButtonController } from "../../../global_widgets/controllers/my_button_controller";
import { Toast } from "../../../global_widgets/toast";
import { type AccountTestApp, startAccountTestApp } from "../../login/account_test_setup";
import { GenderAgeEditController } from "./gender_age_edit_controller";

let app: AccountTestApp;
/**
 * Each error toast of the running test, recorded as "title/message".
 */
let toasts: string[];
let back: ReturnType<typeof vi.spyOn>;

// The account starts as male with age group 2, values that differ from the controller's own
// defaults of unset and -1, so a test can tell that they were loaded. They are stored before the
// login, which is when the client learns about the account.
beforeEach(async () => {
  app = await startAccountTestApp();
  const row = app.accounts.store.create("13800138000", await hashPassword("pw-1"), Date.now());
  app.accounts.store.setNickName(row.id, "小明");
  app.accounts.store.setAgeAndGender(row.id, 2, Gender.male);
  expect(await app.user.login("13800138000", "pw-1")).toBe(true);
  toasts = [];
  // Records instead of showing. The server refusal test finds its toast here too, although the
  // controller raises that one through Toast.httpE.
  vi.spyOn(Toast, "e").mockImplementation((t, m) => void toasts.push(`${t}/${m}`));
  // Stands in for real navigation, as no route is open in these tests.
  back = vi.spyOn(Nav, "back").mockReturnValue(true);
});

afterEach(async () => {
  await app.close();
});

/**
 * Builds the controller as if its route had just opened. The arguments are mocked before onInit,
 * which reads them, and onInit is called by hand because the constructor does not run it.
 */
function opened(args?: unknown): GenderAgeEditController {
  vi.spyOn(Nav, "arguments", "get").mockReturnValue(args);
  const c = new GenderAgeEditController();
  c.onInit();
  return c;
}

/**
 * The age and gender requests that reached the test server so far.
 */
const sent = () => app.server.control.received(ProtocolType.AgeAndGender);

describe("the gender and age screen", () => {
  it.each([
    [{ skipText: "取消" }, "取消"],
    [undefined, "跳过"],
  ])(
    "opened with %o shows the account's choices, the tag %s, and notes it was shown",
    (args, tag) => {
      const c = opened(args);
      expect([c.gender.value, c.age.value, c.skipText]).toEqual([Gender.male, 2, tag]);
      expect(S().prefs.getBool("_showedGenderAgeBracketUI")).toBe(true);
    },
  );

  it("refuses a gender without an age group with a toast, before any loading or request", async () => {
    const c = opened();
    // The gender is still male from the account, so the missing age group alone makes the form
    // incomplete.
    c.age.value = -1;
    const button = new MyButtonController();
    // No replacement is given, so the real method would still run; the spy just counts the calls.
    const start = vi.spyOn(button, "startLoading");
    await c.onSubmitClicked(button);
    expect(toasts).toEqual(["提交失败/请选择性别和年龄段~"]);
    expect([start.mock.calls.length, sent().length]).toEqual([0, 0]);
  });

  it("keeps the choices on screen and the account as it was when the server refuses", async () => {
    const c = opened();
    // Both choices differ from the stored male and 2, so the last check can tell the screen's
    // values from the account's.
    c.gender.value = Gender.female;
    c.age.value = 4;
    app.server.control.answer(ProtocolType.AgeAndGender, { kind: "status", status: 500 });
    const button = new MyButtonController();
    await c.onSubmitClicked(button);
    // Pins the title alone; the message after the slash depends on the status.
    expect(toasts).toEqual([expect.stringMatching(/^设置失败\//)]);
    expect([c.gender.value, c.age.value, app.user.gender, app.user.age]).toEqual([
      Gender.female,
      4,
      Gender.male,
      2,
    ]);
    // The screen stayed open, and the finally block ended the loading.
    expect([back.mock.calls.length, button.isLoading]).toEqual([0, false]);
  });
});
