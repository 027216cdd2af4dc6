import { ScreenUtil, sp, w } from "../../../../../utils/screen_util";

const GUIDE_DIR = "assets/images/guide/game/";

const LINES: readonly { number: string; picture: string; text: string }[] = [
  { number: "1: ", picture: "guide_icon_1.png", text: "点击一块空格\n" },
  {
    number: "2: ",
    picture: "guide_icon_2.png",
    text: "填入数字1-9，使它所在的行、列、宫格数字不重复\n",
  },
  {
    number: "3: ",
    picture: "guide_icon_3.png",
    text: "开启笔记模式，填入你认为可能的数字，帮助理清思路\n",
  },
  {
    number: "4: ",
    picture: "guide_icon_4.png",
    text: "选中空格，点击提示功能填入选中空格的数字\n",
  },
];

/** How to play, in four numbered lines, each with a picture of its control. */
export function GameGuideView() {
  // sp() divides by the captured text scale; multiplying it back keeps the size the system asks for.
  const fontSize = sp(42) * ScreenUtil.textScaleFactor;
  return (
    <div style={{ display: "flex", flexDirection: "column" }}>
      <div
        style={{
          padding: `${w(50)}px ${w(60)}px`,
          color: "var(--text)",
          fontSize,
          whiteSpace: "pre-wrap",
          lineHeight: 1.6,
        }}
      >
        {LINES.map((line) => (
          <span key={line.number}>
            {line.number}
            <img
              src={`${GUIDE_DIR}${line.picture}`}
              alt=""
              width={w(110)}
              style={{ verticalAlign: "middle", margin: `0 ${w(8)}px` }}
            />
            {line.text}
          </span>
        ))}
      </div>
    </div>
  );
}
