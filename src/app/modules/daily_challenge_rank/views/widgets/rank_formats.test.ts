/*
 * Pins the rank rows' text and choice rules as inputs with expected results, without rendering
 * anything. One suite covers printed texts and the avatar sign, the other the order in which the
 * own-row panel picks its line.
 */
import { describe, expect, it } from "vitest";
import { RankingStatus } from "../../../../../gen/response/ranking_enum_pb";
import {
  avatarSignOf,
  likeCountText,
  myRankLine,
  rankNameText,
  scoreText,
  timeText,
} from "./rank_formats";

describe("rank row formats", () => {
  // The unit is chosen before rounding: 999,999 is below a million, so it is divided by 1000 and
  // rounds up to 1000.0K.
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1.0K"],
    [1234, "1.2K"],
    [999_999, "1000.0K"],
    [1_000_000, "1.0M"],
  ])("prints a like count of %i as %s", (n, text) => {
    expect(likeCountText(n)).toBe(text);
  });

  it("prints scores with one decimal and times as hh:mm:ss", () => {
    expect([scoreText(87), scoreText(8), timeText(3725), timeText(75)]).toEqual([
      "87.0",
      "8.0",
      "01:02:05",
      "00:01:15",
    ]);
  });

  it("names an empty place by whether the day is today", () => {
    // A fixed now keeps the cases independent of the machine's clock; months count from zero, so 2
    // is March.
    const now = new Date(2026, 2, 10, 12);
    expect(rankNameText("小明", new Date(2026, 2, 9), now)).toBe("小明");
    expect(rankNameText("", new Date(2026, 2, 10, 1), now)).toBe("虚席以待");
    expect(rankNameText(undefined, new Date(2026, 2, 9), now)).toBe("-");
  });

  it("signs only the player's own avatar", () => {
    // RowAvatar passes id 0 for an empty place, so two equal zeros must not count as a match.
    expect([
      avatarSignOf(7, 7, "md5"),
      avatarSignOf(8, 7, "md5"),
      avatarSignOf(0, 0, "md5"),
    ]).toEqual(["md5", "", ""]);
  });
});

describe("the own-row panel's line", () => {
  const S = RankingStatus;
  // Rows with rank 3 and a different answer prove which checks come before the place.
  it.each([
    ["signed out, whatever the status", false, S.InRanking, 3, "login"],
    ["reported, even with a place", true, S.Reported, 3, "challenge"],
    ["undefined status", true, S.RankingStatusUndefined, 3, "nothing"],
    ["a place", true, S.InRanking, 3, "place"],
    ["a place with another status", true, S.NoStepRecord, 2, "place"],
    ["out of date without a place", true, S.OutOfDate, 0, "outOfDate"],
    ["not participated", true, S.NotParticipated, 0, "challenge"],
    ["no status yet", true, null, undefined, "challenge"],
  ] as const)("%s", (_what, signedIn, status, rank, line) => {
    expect(myRankLine(signedIn, status, rank)).toBe(line);
  });
});
