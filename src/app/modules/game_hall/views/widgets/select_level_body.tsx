import { Board } from "../../../../../game/board";
import type { BoardLevel } from "../../../../../game/board_level";
import { Nav, useRoute } from "../../../../../kit";
import { sp, w } from "../../../../../utils/screen_util";
import { MyButton } from "../../../../global_widgets/my_button";
import type { GameHallViews } from "../../controllers/game_hall_controller";

/** The difficulty dialog's body: one filled button per level; a tap closes the dialog with its index. */
export function SelectLevelBody({ levels }: { levels: readonly BoardLevel[] }) {
  const route = useRoute();
  const choose = (i: number) => {
    if (!route || Nav.top === route) Nav.back(i);
  };
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-evenly",
        gap: w(40),
        padding: `${w(60)}px ${w(100)}px`,
      }}
    >
      {levels.map((level, i) => (
        <MyButton
          key={level}
          height={w(120)}
          radius={w(120)}
          text={Board.levelName(level)}
          fontSize={sp(44)}
          fontColor="#FFFFFF"
          backgroundColor="var(--primary)"
          onClicked={() => choose(i)}
        />
      ))}
    </div>
  );
}

/** The hall's dialog contents, which its bindings hand to the hall's controller. */
export const gameHallDialogViews: GameHallViews = {
  selectLevelBody: (levels) => <SelectLevelBody levels={levels} />,
};
