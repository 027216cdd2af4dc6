/*
 * Lays out the avatar editing screen as a column: title bar, crop area, save button and a bottom
 * bar with the four edits. It keeps no state of its own; the buttons only forward to the
 * controller. The same controller goes to CropEditor, which puts the loaded picture's state into
 * the controller's editor slot.
 */
import { sp, w } from "../../../../utils/screen_util";
import { MyButton } from "../../../global_widgets/my_button";
import { PlainAppBar } from "../../../global_widgets/plain_app_bar";
import { AvatarEditorController } from "../controllers/avatar_editor_controller";
import {
  ActionButton,
  FlipIcon,
  RestoreIcon,
  RotateLeftIcon,
  RotateRightIcon,
} from "./widgets/action_button";
import { CropEditor } from "./widgets/crop_editor";

/** The avatar editor: the picture under its square frame, the save button and the four edits. */
export function AvatarEditorView() {
  // This component is not an observer and reads no reactive value, so an edit to the record does
  // not by itself render this layout again; CropEditor does its own observing.
  const c = AvatarEditorController.to;
  // The crop area may shrink below its content because of minHeight 0, while the button and the
  // bar are flex "none" and keep their heights. The bar adds the bottom safe inset to both its
  // height and its padding; with border-box sizing that leaves w(260) for the buttons whatever the
  // inset is.
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: "var(--scaffold)",
        color: "var(--text)",
      }}
    >
      <PlainAppBar title="头像编辑" />
      <main
        aria-label="头像编辑"
        style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
      >
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            overflow: "hidden",
          }}
        >
          <CropEditor controller={c} size={w(1040)} />
        </div>
        <div style={{ height: w(30), flex: "none" }} />
        <div style={{ display: "flex", justifyContent: "center", flex: "none" }}>
          <MyButton
            width={w(1040)}
            height={w(130)}
            radius={w(65)}
            text="保存头像"
            fontSize={sp(46)}
            fontColor="#FFFFFF"
            onClicked={(b) => void c.save(b)}
          />
        </div>
        <div style={{ height: w(30), flex: "none" }} />
        <nav
          aria-label="头像编辑操作"
          style={{
            flex: "none",
            height: `calc(${w(260)}px + var(--safe-bottom, 0px))`,
            paddingBottom: "var(--safe-bottom, 0px)",
            boxSizing: "border-box",
            background: "var(--card)",
            boxShadow: "0 -2px 6px rgba(0, 0, 0, 0.12)",
            display: "flex",
            alignItems: "center",
            justifyContent: "space-evenly",
          }}
        >
          <ActionButton icon={<FlipIcon />} label="翻转" onTap={() => c.flip()} />
          <ActionButton icon={<RotateLeftIcon />} label="左旋转" onTap={() => c.rotateLeft()} />
          <ActionButton icon={<RotateRightIcon />} label="右旋转" onTap={() => c.rotateRight()} />
          <ActionButton icon={<RestoreIcon />} label="重置" onTap={() => c.reset()} />
        </nav>
      </main>
    </div>
  );
}
