/*
 * Shows the picture in a square viewport and turns pointer and wheel input into edits on an
 * AvatarEditorState. Two loads run side by side, the file's bytes from the controller and the
 * img's decoded size, and the state is created only when both are there. It is stored in the
 * controller's editor slot, not in React state, so the controller can reach it too. Gestures
 * change the state's record, and each render derives the frame and the CSS transform from that
 * record.
 */
import { type PointerEvent, useEffect, useRef, useState } from "react";
import { observer } from "../../../../../kit/observer";
import { describeError, sLog } from "../../../../../utils/logger";
import type { AvatarEditorController } from "../../controllers/avatar_editor_controller";
import { cropSide } from "../../models/avatar_edit_record";
import { AvatarEditorState } from "../../models/avatar_editor_state";

/** The shade over the picture outside the frame. */
const DIM = "rgba(0, 0, 0, 0.55)";

/**
 * The picture under a fixed square frame: shown whole at first (contain), then
 * dragged, pinched or wheeled (up to 8 times), mirrored and turned. What it
 * shows is the editor state's record, nothing else.
 */
export const CropEditor = observer(function CropEditor(props: {
  controller: AvatarEditorController;
  size: number;
}) {
  const c = props.controller;
  const [raw, setRaw] = useState<Blob | undefined>(undefined);
  const [natural, setNatural] = useState<{ w: number; h: number } | undefined>(undefined);
  // The last known position of each pressed pointer, by pointer id. It is a ref because a move
  // should render only through the record it changes.
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  useEffect(() => {
    // Cleared on unmount or when the controller changes, so bytes that arrive late are dropped.
    let live = true;
    c.rawImage().then(
      (b) => live && setRaw(b),
      (err) => sLog.e(`AvatarEditor picture error ${describeError(err)}`),
    );
    return () => {
      live = false;
    };
  }, [c]);

  // New bytes or a new size start again from an unedited record. The cleanup empties the slot, so
  // the controller does not go on editing a picture that is no longer shown.
  useEffect(() => {
    if (!raw || !natural) return;
    c.editor.current.value = new AvatarEditorState(natural.w, natural.h, raw);
    return () => {
      c.editor.current.value = undefined;
    };
  }, [c, raw, natural]);

  // Reading the slot and the record during render is what subscribes this observer to both.
  const state = c.editor.current.value;
  const A = props.size;
  const record = state?.record.value;
  let transform = "";
  let frame = A;
  let scale = 1;
  if (state && record) {
    // The frame is the picture's shorter side when the whole picture is fitted into the viewport.
    // With A = 300 and a 4000 x 3000 picture it is 300 * 3000 / 4000 = 225; a crop side of 3000
    // then gives scale 0.075, and the picture measures 300 x 225. Halving the crop side to 1500
    // doubles the scale, while the frame keeps its size.
    frame = (A * Math.min(state.width, state.height)) / Math.max(state.width, state.height);
    scale = frame / cropSide(record);
    const cx = (record.crop.left + record.crop.right) / 2;
    const cy = (record.crop.top + record.crop.bottom) / 2;
    // CSS applies these from right to left: the crop's centre moves to the origin, the picture is
    // scaled and mirrored there, then turned, then moved to the viewport's centre. This relies on
    // the img's transformOrigin of "0 0". Mirroring comes before the turn, so it acts along the
    // picture's own axes.
    transform =
      `translate(${A / 2}px, ${A / 2}px) rotate(${record.angle}deg) ` +
      `scale(${record.flipX ? -scale : scale}, ${record.flipY ? -scale : scale}) ` +
      `translate(${-cx}px, ${-cy}px)`;
  }

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves and the release coming here after the pointer has left the square.
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const map = pointers.current;
    const last = map.get(e.pointerId);
    // A mouse that hovers without a pressed button has no entry and is ignored.
    if (!last || !state) return;
    const now = { x: e.clientX, y: e.clientY };
    if (map.size === 1) {
      state.pan(now.x - last.x, now.y - last.y, scale);
    } else if (map.size === 2) {
      // Only one pointer moves per event, so the other finger's stored position serves for both
      // distances. Fingers going from 100 to 120 pixels apart multiply the zoom by 1.2. With three
      // or more pointers only the positions are updated.
      const other = [...map.entries()].find(([id]) => id !== e.pointerId)?.[1];
      if (other) {
        const before = Math.hypot(last.x - other.x, last.y - other.y);
        const after = Math.hypot(now.x - other.x, now.y - other.y);
        if (before > 0) state.zoomTo(state.zoom * (after / before));
      }
    }
    // Stored last, since the steps above need the previous position.
    map.set(e.pointerId, now);
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    // Also runs on cancel. An entry left behind would count as a second finger and turn the next
    // drag into a pinch.
    pointers.current.delete(e.pointerId);
  };

  // The img and the frame ignore pointer events, so the outer div receives them all. The
  // exponential makes equal wheel steps cancel out: a deltaY of -100 multiplies the zoom by about
  // 1.40 and +100 by about 0.72, as long as no zoom limit steps in. The frame's shadow spreads A
  // pixels to shade everything around it, and the overflow clips the rest.
  return (
    <div
      role="img"
      aria-label="头像裁剪"
      data-angle={record?.angle}
      data-zoom={state ? state.zoom.toFixed(2) : undefined}
      data-flip={record ? `${record.flipX ? "x" : ""}${record.flipY ? "y" : ""}` : undefined}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onWheel={(e) => state?.zoomTo(state.zoom * Math.exp(-e.deltaY / 300))}
      style={{
        position: "relative",
        width: A,
        height: A,
        overflow: "hidden",
        touchAction: "none",
        background: "#000000",
        flex: "none",
      }}
    >
      {c.imagePath !== "" && (
        <img
          src={c.imagePath}
          alt=""
          draggable={false}
          onLoad={(e) =>
            setNatural({ w: e.currentTarget.naturalWidth, h: e.currentTarget.naturalHeight })
          }
          onError={() => sLog.e("AvatarEditor picture not decoded")}
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            maxWidth: "none",
            transformOrigin: "0 0",
            transform,
            visibility: state ? "visible" : "hidden",
            pointerEvents: "none",
            userSelect: "none",
          }}
        />
      )}
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          left: (A - frame) / 2,
          top: (A - frame) / 2,
          width: frame,
          height: frame,
          boxSizing: "border-box",
          border: "1px solid #FFFFFF",
          boxShadow: `0 0 0 ${A}px ${DIM}`,
          pointerEvents: "none",
        }}
      />
    </div>
  );
});
