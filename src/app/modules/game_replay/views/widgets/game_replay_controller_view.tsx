import type { Rx } from "../../../../../kit";
import { observer } from "../../../../../kit/observer";
import { MyTools } from "../../../../../utils/my_tools";
import { sp, w } from "../../../../../utils/screen_util";
import type { SudokuGame } from "../../../../data/models/sudoku_game";
import { SdImageButton } from "../../../../global_widgets/sd_image_button";
import { SimpleButton, SimpleButtonTapTime } from "../../../../global_widgets/simple_button";
import { sudokuThemeOf } from "../../../game/views/sudoku_themes";
import { SudokuReplayStatus } from "../../controllers/sudoku_game_replay_controller";
import { CustomSlider, RadioSliderOrientation } from "./custom_slider";

/** What the bar reads and calls of its screen's controller (the replay and the live screens). */
export interface ReplayBarController {
  readonly sudokuGame: SudokuGame;
  /** ms; read when the bar is drawn. */
  readonly totalDuration: number;
  /** ms. */
  readonly currentDuration: Rx<number>;
  readonly status: Rx<SudokuReplayStatus>;
  readonly speeds: readonly number[];
  readonly speedIndex: Rx<number>;
  onSkipPre(): void;
  onTogglePlay(): void;
  onSkipNext(): void;
  changeSpeed(): void;
  onSliderChanged(ms: number): void;
}

export type ReplayBarLayout = "replay" | "live";

const IMAGES = "assets/images/replay/";
const ACCENT = "#FF9800";
const TRACK_GREY = "#E0E0E0";
/** The bar's heights in design units; the screens slide it out by as much. */
export const REPLAY_BAR_HEIGHT = 285;
export const LIVE_BAR_HEIGHT = 130;

/** A time in ms as "hh:mm:ss", cut to whole seconds. */
export function replayTimeText(ms: number): string {
  return MyTools.formatSec(Math.floor(Math.max(0, ms) / 1000));
}

export function speedText(speed: number): string {
  return `${speed.toFixed(1)} 倍速`;
}

const Slider = observer(function Slider(props: { c: ReplayBarController; thumbRadius: number }) {
  const { c } = props;
  return (
    <CustomSlider
      max={c.totalDuration}
      value={Math.min(c.currentDuration.value, c.totalDuration)}
      orientation={RadioSliderOrientation.Horizontal}
      onChanged={(ms) => c.onSliderChanged(ms)}
      activeTrackColor={ACCENT}
      thumbColor={ACCENT}
      inactiveTrackColor={TRACK_GREY}
      thumbRadius={w(props.thumbRadius)}
      trackHeight={w(10)}
    />
  );
});

const CurrentTime = observer(function CurrentTime({ c }: { c: ReplayBarController }) {
  return <span className="replay-current-time">{replayTimeText(c.currentDuration.value)}</span>;
});

const SpeedLabel = observer(function SpeedLabel({ c }: { c: ReplayBarController }) {
  return (
    <span style={{ fontWeight: 700, color: "var(--primary)", fontSize: sp(40) }}>
      {speedText(c.speeds[c.speedIndex.value] ?? 1)}
    </span>
  );
});

const PlayPause = observer(function PlayPause(props: {
  c: ReplayBarController;
  size: number;
  tapTime: SimpleButtonTapTime;
}) {
  const playing = props.c.status.value === SudokuReplayStatus.playing;
  return (
    <SimpleButton
      label={playing ? "暂停" : "播放"}
      tapTime={props.tapTime}
      onTap={() => props.c.onTogglePlay()}
    >
      <img
        src={`${IMAGES}${playing ? "btn_pause.png" : "btn_play.png"}`}
        alt=""
        width={props.size}
        height={props.size}
        style={{ display: "block" }}
      />
    </SimpleButton>
  );
});

/** A live bar's step key: the image with its caption below, acting after its press. */
function LiveStepButton(props: { image: string; text: string; onTap: () => void }) {
  return (
    <SimpleButton label={props.text} tapTime={SimpleButtonTapTime.AfterAnim} onTap={props.onTap}>
      <span style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <img src={`${IMAGES}${props.image}`} alt="" width={w(60)} style={{ display: "block" }} />
        <span style={{ fontSize: sp(22), lineHeight: 1, color: "var(--title-text)" }}>
          {props.text}
        </span>
      </span>
    </SimpleButton>
  );
}

const timeStyle = (size: number) =>
  ({ fontSize: sp(size), color: "#9E9E9E", fontVariantNumeric: "tabular-nums" }) as const;

function ReplayLayout({ c }: { c: ReplayBarController }) {
  return (
    <>
      <div style={{ padding: `${w(40)}px ${w(50)}px 0` }}>
        <Slider c={c} thumbRadius={15} />
      </div>
      <div
        style={{
          display: "flex",
          justifyContent: "space-between",
          padding: `${w(16)}px ${w(50)}px 0`,
          ...timeStyle(32),
        }}
      >
        <CurrentTime c={c} />
        <span className="replay-total-time">{replayTimeText(c.totalDuration)}</span>
      </div>
      <div
        style={{
          flex: 1,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: w(70),
        }}
      >
        <SdImageButton
          image={`${IMAGES}btn_pre.png`}
          pressedImage={`${IMAGES}btn_pre.png`}
          width={w(80)}
          text="上一步"
          onPressed={() => c.onSkipPre()}
        />
        <PlayPause c={c} size={w(130)} tapTime={SimpleButtonTapTime.BeforeAnim} />
        <SdImageButton
          image={`${IMAGES}btn_next.png`}
          pressedImage={`${IMAGES}btn_next.png`}
          width={w(80)}
          text="下一步"
          onPressed={() => c.onSkipNext()}
        />
        {/* A plain tap area: no press animation. */}
        <button
          type="button"
          onClick={() => c.changeSpeed()}
          style={{ background: "none", border: 0, padding: w(10), cursor: "pointer" }}
        >
          <SpeedLabel c={c} />
        </button>
      </div>
    </>
  );
}

function LiveLayout({ c }: { c: ReplayBarController }) {
  return (
    <>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: w(30),
          padding: `${w(4)}px ${w(40)}px 0`,
        }}
      >
        <div style={{ flex: 1 }}>
          <Slider c={c} thumbRadius={10} />
        </div>
        <SimpleButton
          label={undefined}
          tapTime={SimpleButtonTapTime.AfterAnim}
          onTap={() => c.changeSpeed()}
        >
          {/* Both rows have to fit the bar's short height. */}
          <span style={{ display: "flex", lineHeight: 1 }}>
            <SpeedLabel c={c} />
          </span>
        </SimpleButton>
      </div>
      <div
        style={{
          flex: 1,
          display: "flex",
          alignItems: "center",
          gap: w(40),
          padding: `0 ${w(40)}px`,
          ...timeStyle(24),
        }}
      >
        <CurrentTime c={c} />
        <div style={{ flex: 1, display: "flex", justifyContent: "center", gap: w(50) }}>
          <LiveStepButton image="btn_pre.png" text="上一步" onTap={() => c.onSkipPre()} />
          <PlayPause c={c} size={w(70)} tapTime={SimpleButtonTapTime.AfterAnim} />
          <LiveStepButton image="btn_next.png" text="下一步" onTap={() => c.onSkipNext()} />
        </div>
        <span className="replay-total-time">{replayTimeText(c.totalDuration)}</span>
      </div>
    </>
  );
}

/**
 * The replay control bar: position slider, times, step and play keys and the
 * speed. It keeps no state; its screen decides where it is shown.
 */
export const GameReplayControllerView = observer(function GameReplayControllerView(props: {
  controller: ReplayBarController;
  layout?: ReplayBarLayout;
}) {
  const c = props.controller;
  const live = props.layout === "live";
  const theme = sudokuThemeOf(c.sudokuGame.gameSettings);
  return (
    <section
      aria-label="回放控制"
      style={{
        // The step keys' captions are drawn in the board theme's text colour, as the bar's
        // background is the board's and not the app's (a dark board in a light app).
        ["--title-text" as string]: theme.textColor,
        width: "100%",
        height: w(live ? LIVE_BAR_HEIGHT : REPLAY_BAR_HEIGHT),
        boxSizing: "border-box",
        // Laid out on its own within its fixed height: the moving time and slider lay out nothing else.
        contain: "size layout style",
        display: "flex",
        flexDirection: "column",
        // Follows the board's light or dark theme.
        background: theme.scaffoldBackgroundColor,
      }}
    >
      {live ? <LiveLayout c={c} /> : <ReplayLayout c={c} />}
    </section>
  );
});
