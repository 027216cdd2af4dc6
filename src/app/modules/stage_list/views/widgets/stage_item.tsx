/*
 * Draws one cell of the stage grid from its model. The status picks the content, and together with
 * the credits and the video-unlock flag it picks the picture and the colour beneath. The cell
 * observes its model, so a changed status or score redraws this cell alone. A tap is handed to the
 * ladder's controller, which decides what follows.
 */
import { LevelStatus } from "../../../../../gen/response/game_enum_pb";
import { observer } from "../../../../../kit/observer";
import { MyTools } from "../../../../../utils/my_tools";
import { sp, w } from "../../../../../utils/screen_util";
import { SimpleButton } from "../../../../global_widgets/simple_button";
import { StageListController } from "../../controllers/stage_list_controller";
import type { GameStageModel } from "../../models/game_stage_model";

const ITEM_DIR = "assets/images/stage/item/";

/** The cell's background picture by its status, for an ordinary and a credit stage. */
export function stageItemBackground(model: GameStageModel): string {
  // One credit is enough to make a credit stage; it is drawn with the coin pictures whatever its
  // status.
  const credit = model.credits >= 1;
  const status = model.status.value;
  if (status === LevelStatus.Locked) {
    // The video-unlock flag matters only while the stage is locked, so a flag left on an opened
    // stage does not change its picture.
    if (model.canAdUnlock.value) return credit ? "coin_ad_bg.png" : "ad_bg.png";
    return credit ? "coin_locked_bg.png" : "locked_bg.png";
  }
  // A credit stage looks the same whether available or completed; the content of the cell tells
  // the two apart.
  if (status === LevelStatus.Completed) return credit ? "coin_unlocked_bg.png" : "complete_bg.png";
  return credit ? "coin_unlocked_bg.png" : "unlocked_bg.png";
}

/** Colours under the picture, so that a cell reads by its status even before its picture loads. */
function fallbackColour(model: GameStageModel): string {
  // Checks in the same order as the picture: locked first, then credits, then completed. A locked
  // credit stage therefore gets a locked colour, not the orange.
  const status = model.status.value;
  if (status === LevelStatus.Locked) return model.canAdUnlock.value ? "#7C6CF0" : "#9DB4D8";
  if (model.credits >= 1) return "#F6A623";
  return status === LevelStatus.Completed ? "#E9F3FF" : "#3E8EF7";
}

/**
 * Gives the status as a fixed word for the data-status attribute, which the tests read.
 */
function statusName(status: LevelStatus): string {
  switch (status) {
    case LevelStatus.Locked:
      return "locked";
    case LevelStatus.Available:
      return "available";
    case LevelStatus.Completed:
      return "completed";
    default:
      return "undefined";
  }
}

/** One stage of the grid; every tap goes to the ladder's controller, whatever the status. */
export const StageItem = observer(function StageItem({ model }: { model: GameStageModel }) {
  const status = model.status.value;
  const credit = model.credits >= 1;
  const numberColour = credit ? "#FFFFFF" : "#2F7BEA";
  let content: React.ReactNode;
  if (status === LevelStatus.Available) {
    content = (
      <span style={{ color: "#FFFFFF", fontSize: sp(60), fontWeight: 800 }}>{model.stageIdx}</span>
    );
  } else if (status === LevelStatus.Locked) {
    // A locked stage does not show its number: a credit stage shows what it gives, such as +5 for
    // 5 credits, and an ordinary one leaves the picture to speak.
    content = credit ? (
      <span style={{ color: "#FFFFFF", fontSize: sp(28), fontWeight: 700 }}>
        脑力值<span style={{ color: "#FFE24A", fontSize: sp(40) }}>+{model.credits}</span>
      </span>
    ) : null;
  } else {
    // Reached by completed stages and also by an undefined status, which then shows its number
    // with whatever score and duration the model has. The score keeps one decimal, so 8 reads 8.0.
    const textColour = credit ? "#FFFFFF" : "rgba(47,123,234,0.7)";
    content = (
      <span style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <span style={{ color: numberColour, fontSize: sp(48), fontWeight: 800 }}>
          {model.stageIdx}
        </span>
        <span style={{ color: textColour, fontSize: sp(24), fontWeight: 700 }}>
          分数: {model.bestScore.value.toFixed(1)}
        </span>
        <span style={{ color: textColour, fontSize: sp(24), fontWeight: 700 }}>
          {MyTools.formatSec(model.duration.value)}
        </span>
      </span>
    );
  }
  // The label carries the stage number even when the cell does not show it, so a locked stage can
  // still be found by name.
  return (
    <SimpleButton
      onTap={() => StageListController.to.onStageClicked(model)}
      label={`第${model.stageIdx}关`}
    >
      <div
        data-status={statusName(status)}
        data-ad-unlock={model.canAdUnlock.value || undefined}
        style={{
          width: w(170),
          height: w(170),
          borderRadius: w(24),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          backgroundColor: fallbackColour(model),
          backgroundImage: `url(${ITEM_DIR}${stageItemBackground(model)})`,
          backgroundSize: "cover",
        }}
      >
        {content}
      </div>
    </SimpleButton>
  );
});
