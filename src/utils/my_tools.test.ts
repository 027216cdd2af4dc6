/*
 * Checks the static helpers of `MyTools` against tables of inputs and expected results, then the
 * scaling functions of the screen module. The validator tables set near misses beside accepted
 * texts, so that a loosened pattern shows up. The scaling checks depend on the sizes given to the
 * latest `initialize` call, so their order matters.
 */
import { describe, expect, it } from "vitest";
import { MyTools } from "./my_tools";
import { ScreenUtil, sp, w } from "./screen_util";

describe("time formatters", () => {
  it.each([
    [0, "00:00:00", "00:00"],
    [59, "00:00:59", "00:59"],
    [3600, "01:00:00", "00:00"],
    [3725, "01:02:05", "02:05"],
    [90000, "25:00:00", "00:00"],
    [360000, "100:00:00", "00:00"],
    [12.9, "00:00:12", "00:12"],
  ])("%s seconds", (s, hms, ms) => {
    expect(MyTools.formatSec(s)).toBe(hms);
    expect(MyTools.formatMinuteSecond(s)).toBe(ms);
  });

  it("keeps minutes and seconds in 0..59 for a negative duration", () => {
    // Plain `%` would keep the minus sign. Here floor(-1 / 60) is -1, which wraps to minute 59,
    // and second -1 wraps to 59.
    expect(MyTools.formatMinuteSecond(-1)).toBe("59:59");
  });

  it("writes a local date and time with the Chinese marks", () => {
    // Month 4 is May, as months count from zero. Building the date from local parts keeps the
    // expected text the same in every time zone.
    const seconds = new Date(2024, 4, 3, 9, 7).getTime() / 1000;
    expect(MyTools.formatFromSecondToYMDHM(seconds)).toBe("2024年05月03日  09:07");
  });

  it("compares calendar days", () => {
    expect(MyTools.isToday(new Date(2024, 1, 2, 0, 0), new Date(2024, 1, 2, 23, 59))).toBe(true);
    expect(MyTools.isToday(new Date(2024, 1, 2, 23, 59), new Date(2024, 1, 3, 0, 0))).toBe(false);
  });
});

describe("validators", () => {
  it.each([
    ["13812345678", true],
    ["19912345678", true],
    ["12812345678", false],
    ["1381234567", false],
    ["138123456789", false],
    ["+8613812345678", false],
    ["", false],
  ])("isCell(%s) is %s", (t, ok) => expect(MyTools.isCell(t)).toBe(ok));

  // The pattern is not anchored, so an address inside a sentence passes; `a@b` fails because a dot
  // must follow in the domain.
  it.each([
    ["a@b.cn", true],
    ["请联系 me.too+x@mail.example.com 谢谢", true],
    ["no-at-sign.com", false],
    ["a@b", false],
    ["", false],
  ])("isEmail(%s) is %s", (t, ok) => expect(MyTools.isEmail(t)).toBe(ok));

  // The third row differs from the first only in its last character and still passes, since no
  // check digit is computed. The rejected rows break the leading region digits, the month (13),
  // the day (32), the century (18) and the length (16).
  it.each([
    ["11010519491231002X", true],
    ["11010519491231002x", true],
    ["110105194912310021", true],
    ["10010519491231002X", false],
    ["11010519491331002X", false],
    ["11010519491232002X", false],
    ["11010518991231002X", false],
    ["1101051949123100", false],
  ])("isIdentityCard(%s) is %s", (t, ok) => expect(MyTools.isIdentityCard(t)).toBe(ok));

  it.each([
    ["南字第1234号", true],
    ["南字第AB12cd34", true],
    ["南字第123号", false],
    ["南字第123456789", false],
    ["A字第1234", false],
  ])("isArmyman(%s) is %s", (t, ok) => expect(MyTools.isArmyman(t)).toBe(ok));

  // Accepted lengths run from 5 to 17. `_` and `[` lie between `Z` and `a` in ASCII, so a range
  // written `A-z` would let them in.
  it.each([
    ["E1234", true],
    ["G12345678901234ab", true],
    ["E123", false],
    ["E12345678901234567", false],
    ["E1234_", false],
    ["E1234[", false],
    ["E12-34", false],
  ])("isPassport(%s) is %s", (t, ok) => expect(MyTools.isPassport(t)).toBe(ok));
});

describe("encoders", () => {
  // `btoa` takes only characters up to 255, so the Chinese and emoji rows depend on the text being
  // turned into UTF-8 bytes first.
  it.each(["", "a", "ab", "张三 李四", "😀 mixed ~~~???", "sudoku@custom@123"])(
    "URL-safe Base64 round-trips %s",
    (t) => {
      const enc = MyTools.encodeURLBase64(t);
      expect(enc).not.toMatch(/[+/]/);
      expect(MyTools.decodeBaseURL64(enc)).toBe(t);
    },
  );

  it("uses the URL-safe alphabet with padding", () => {
    // The bytes are C3 BF C3 BE, which plain Base64 writes as `w7/Dvg==`; the slash becomes an
    // underscore.
    expect(MyTools.encodeURLBase64("\u00ff\u00fe")).toBe("w7_Dvg==");
  });

  it("gives the MD5 digest in lower-case hex", async () => {
    expect(await MyTools.generateMd5(new TextEncoder().encode("abc"))).toBe(
      "900150983cd24fb0d6963f7d28e17f72",
    );
  });

  it("tryCatch tells whether the action threw", () => {
    expect(MyTools.tryCatch(() => {})).toBe(true);
    expect(
      MyTools.tryCatch(() => {
        throw new Error("x");
      }),
    ).toBe(false);
  });
});

describe("screen scaling", () => {
  it("scales design units by the screen width and keeps fonts off the system text scale", () => {
    ScreenUtil.initialize({
      width: 1080,
      height: 1960,
      pixelRatio: 3,
      textScaleFactor: 1.5,
      safeTop: 0,
      safeBottom: 0,
    });
    // At width 1080 the size would be 30; divided by the text scale of 1.5 it is 20.
    expect(sp(30)).toBeCloseTo(20);
    ScreenUtil.initialize({
      width: 360,
      height: 980,
      pixelRatio: 2,
      textScaleFactor: 1,
      safeTop: 0,
      safeBottom: 0,
    });
    expect(w(1080)).toBe(360);
    expect(ScreenUtil.setHeight(1960)).toBe(980);
    // A third of the design width gives 30 × 360 / 1080 = 10, with a text scale of 1.
    expect(sp(30)).toBeCloseTo(10);
  });
});
