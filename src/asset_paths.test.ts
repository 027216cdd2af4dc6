// biome-ignore-all lint/suspicious/noTemplateCurlyInString: the paths are source text, placeholders and all
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const digits = Array.from({ length: 10 }, (_, d) => d);
/**
 * Crossed with the seven names in GAME_BUTTONS, these suffixes make the table demand 28 files, so
 * a suffix added here needs a picture for each button.
 */
const GAME_THEMES = ["", "_dark", "_yellow", "_yellowComparison"];
const GAME_BUTTONS = [
  "btn_theme",
  "btn_guide_icon",
  "btn_undo",
  "btn_clean",
  "btn_note_on",
  "btn_note_off",
  "btn_tips",
];
/**
 * Each name stands for four files: with and without _h, and each of those with and without _dark.
 */
const NAV_ICONS = ["icon_home", "icon_battle", "icon_rank", "icon_me"];

/**
 * The files behind every image path that the code builds at run time, keyed by
 * the path as written in the source (its directory constant resolved).
 */
const BUILT_PATHS: Record<string, string[]> = {
  "assets/images/nums/daily_challenge_score/num": digits.map(
    (d) => `assets/images/nums/daily_challenge_score/num_${d}.png`,
  ),
  "assets/images/nums/battle_score/score": digits.map(
    (d) => `assets/images/nums/battle_score/score_${d}.png`,
  ),
  "assets/images/battle/season/settlement/ranking_${place}.png": [1, 2, 3].map(
    (n) => `assets/images/battle/season/settlement/ranking_${n}.png`,
  ),
  "assets/images/battle/season/settlement/${icon}.png": [
    "pop_jd_dzs",
    "pop_jd_jf",
    "pop_jd_sl",
    "pop_jd_ls",
  ].map((n) => `assets/images/battle/season/settlement/${n}.png`),
  "assets/images/calendar/${icon}.png": [
    "icon_rank_1",
    "icon_rank_2",
    "icon_rank_3",
    "icon_complete",
  ].map((n) => `assets/images/calendar/${n}.png`),
  "assets/images/game_result/${icon}.png": ["icon_diff", "icon_score", "icon_clock"].map(
    (n) => `assets/images/game_result/${n}.png`,
  ),
  "assets/images/dashboard/${icon}.png": [
    "icon_avg_score",
    "icon_avg_time",
    "icon_grid",
    "icon_max_score",
    "icon_fastest_time",
    "icon_win_times",
    "icon_win_percent_0",
    "icon_win_percent",
  ].map((n) => `assets/images/dashboard/${n}.png`),
  "assets/images/stage/${tabImage(i)}": ["tab_1", "tab_2", "tab_3"].map(
    (n) => `assets/images/stage/${n}.png`,
  ),
  "assets/images/stage/item/${stageItemBackground(model)}": [
    "ad_bg",
    "locked_bg",
    "complete_bg",
    "unlocked_bg",
    "coin_ad_bg",
    "coin_locked_bg",
    "coin_unlocked_bg",
  ].map((n) => `assets/images/stage/item/${n}.png`),
  "assets/images/activity/labor_day/time_num_${n}.png": digits.map(
    (d) => `assets/images/activity/labor_day/time_num_${d}.png`,
  ),
  // The festive map's stage nodes, built on the event's folder.
  "festive map nodes": ["father_festive", "labor_day"].flatMap((dir) => [
    ...["can_play", "unlock", "lock"].map((n) => `assets/images/activity/${dir}/${n}.png`),
    ...digits.flatMap((d) =>
      ["", "_canPlay"].map((s) => `assets/images/activity/${dir}/num_${d}${s}.png`),
    ),
  ]),
  'assets/images/me/${name}${chosen ? "" : "_n"}.png': ["male", "female"].flatMap((n) =>
    ["", "_n"].map((s) => `assets/images/me/${n}${s}.png`),
  ),
  'assets/images/broadcast_live/${chosen ? "selected.png" : "unselected.png"}': [
    "assets/images/broadcast_live/selected.png",
    "assets/images/broadcast_live/unselected.png",
  ],
  'assets/images/replay/${playing ? "btn_pause.png" : "btn_play.png"}': [
    "assets/images/replay/btn_pause.png",
    "assets/images/replay/btn_play.png",
  ],
  "assets/images/replay/${props.image}": ["btn_pre", "btn_next"].map(
    (n) => `assets/images/replay/${n}.png`,
  ),
  "assets/images/activity/labor_day_rank/${medal}": ["gold", "silver", "bronze"].map(
    (n) => `assets/images/activity/labor_day_rank/${n}_medal.png`,
  ),
  "assets/images/rank/icon_rank_${props.place}.svg": [1, 2, 3].map(
    (n) => `assets/images/rank/icon_rank_${n}.svg`,
  ),
  "assets/images/rank/icon_rank_${medal}.svg": [1, 2, 3].map(
    (n) => `assets/images/rank/icon_rank_${n}.svg`,
  ),
  "assets/images/guide/game/${line.picture}": [1, 2, 3, 4].map(
    (n) => `assets/images/guide/game/guide_icon_${n}.png`,
  ),
  "assets/images/guide/guide_${id}.png": [
    "battle_start_button",
    "battle_rank",
    "battle_history",
    "battle_custom",
    "battle_room_create_button",
    "battle_join_room",
    "battle_room_level_button",
    "battle_room_copy_button",
    "battle_room_ready_button",
    "battle_room_share_button",
    "battle_room_bottom_menu",
  ].map((n) => `assets/images/guide/guide_${n}.png`),
  "assets/images/game/buttons/${baseName}${theme.suffix}.png": GAME_BUTTONS.flatMap((b) =>
    GAME_THEMES.map((t) => `assets/images/game/buttons/${b}${t}.png`),
  ),
  'assets/images/bottom_nav/${t.icon}${dark ? "_dark" : ""}.svg': NAV_ICONS.flatMap((n) =>
    ["", "_dark"].map((t) => `assets/images/bottom_nav/${n}${t}.svg`),
  ),
  'assets/images/bottom_nav/${t.icon}_h${dark ? "_dark" : ""}.svg': NAV_ICONS.flatMap((n) =>
    ["", "_dark"].map((t) => `assets/images/bottom_nav/${n}_h${t}.svg`),
  ),
};

/**
 * Walks the tree depth first, skipping a folder called gen at any depth. Test files are left out,
 * and this one has to be: the paths in its sample source would be collected as if the app used
 * them.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === "gen" ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Every image path a source file names, with its own directory constants put in. */
function imagePathsIn(source: string): string[] {
  // Filled before any template is read, so a constant declared below its use is still resolved.
  // Within one source the last declaration of a name wins.
  const constants = new Map<string, string>();
  for (const m of source.matchAll(/const\s+(\w+)\s*=\s*"(assets\/images\/[^"]*)"/g)) {
    constants.set(m[1] ?? "", m[2] ?? "");
  }
  // Only a bare name in the placeholder is replaced, and only when the map knows it. With DIR
  // known, `${DIR}one.png` becomes assets/images/x/one.png, while `${icon}` or `${tabImage(i)}`
  // stays as written, which is the form the keys of BUILT_PATHS have.
  const resolve = (text: string) =>
    text.replace(/\$\{(\w+)\}/g, (whole, name: string) => constants.get(name) ?? whole);
  const found = new Set<string>();
  for (const m of source.matchAll(/`([^`]*)`/g)) {
    const text = resolve(m[1] ?? "");
    // The path may start inside the text: in `url(assets/images/x/bg.png)` it is found at 4 and
    // what precedes it is cut off. A template without the folder gives -1 and is passed over.
    const at = text.indexOf("assets/images/");
    // A CSS url(...) ends at its bracket.
    if (at >= 0) found.add(text.slice(at).replace(/\)$/, ""));
  }
  // This also picks up the directory constants themselves, which the last filter drops by their
  // closing slash. Excluding the newline keeps an unpaired quote from running on into the
  // following lines.
  for (const m of source.matchAll(/["'](assets\/images\/[^"'\n]*)["']/g)) found.add(m[1] ?? "");
  // A directory constant is checked through the paths built on it.
  return [...found].filter((p) => !p.endsWith("/"));
}

/**
 * Relative to the working directory, so the tests have to run from the folder that holds public/.
 */
const isPublic = (path: string) => existsSync(join("public", path));

describe("image paths the code refers to", () => {
  // Collected once, while the suite is being set up, and shared by the two path tests below. The
  // file travels with each path so that a failure shows which source names the picture.
  const named = sourceFiles("src").flatMap((file) =>
    imagePathsIn(readFileSync(file, "utf8")).map((path) => ({ file, path })),
  );

  it("finds the paths written out, through constants and in templates", () => {
    // The lines are ordinary strings, so `${DIR}` reaches the scanner as text instead of being
    // evaluated here.
    const source = [
      'const DIR = "assets/images/x/";',
      "const a = `${DIR}one.png`;",
      'const b = "assets/images/two.svg";',
      "const c = `assets/images/n/${d}.png`;",
      "const e = `url(${DIR}bg.png)`;",
    ].join("\n");
    expect(imagePathsIn(source).sort()).toEqual([
      "assets/images/n/${d}.png",
      "assets/images/two.svg",
      "assets/images/x/bg.png",
      "assets/images/x/one.png",
    ]);
  });

  it("every fixed path is a file under public/", () => {
    // Being a key also excludes a path: assets/images/nums/battle_score/score has no placeholder,
    // yet it is only the beginning of a file name.
    const fixed = named.filter(({ path }) => !path.includes("${") && !(path in BUILT_PATHS));
    // If the scan found nothing, the check for missing files would pass on an empty list; this
    // keeps it from doing so.
    expect(fixed.length).toBeGreaterThan(10);
    const missing = fixed.filter(({ path }) => !isPublic(path));
    expect(missing).toEqual([]);
  });

  it("every built path has its files listed, and they are under public/", () => {
    // A path counts as built when it has a placeholder or no extension at its end. It must match a
    // key character for character, so renaming the variable in a placeholder calls for the same
    // change in BUILT_PATHS.
    const unlisted = named.filter(
      ({ path }) => (path.includes("${") || !/\.\w+$/.test(path)) && !(path in BUILT_PATHS),
    );
    expect(unlisted).toEqual([]);
    // Goes by the values, so "festive map nodes", a key that is no path, has its 46 files checked
    // as well: two folders with 3 state pictures and 20 numbers each.
    const missing = Object.values(BUILT_PATHS)
      .flat()
      .filter((path) => !isPublic(path));
    expect(missing).toEqual([]);
  });

  it("the page's icon is served", () => {
    const html = readFileSync("index.html", "utf8");
    // The optional slash stays outside the group, so /favicon.ico and favicon.ico read the same.
    // Without a match the value is undefined and the next line fails.
    const icon = /<link rel="icon" href="\/?([^"]+)"/.exec(html)?.[1];
    expect(icon).toBe("favicon.ico");
    expect(isPublic(icon ?? "")).toBe(true);
  });
});
