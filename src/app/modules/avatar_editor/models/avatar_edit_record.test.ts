/*
 * Checks the edit record's geometry as plain functions on a 400 by 300 picture, without drawing
 * anything. Tests build a record by applying edits in order and compare its flags, angle or frame.
 * The reset test goes through `AvatarEditorState` instead, since that holds the current record.
 */
import { describe, expect, it } from "vitest";
import {
  type AvatarEditRecord,
  flip,
  initialRecord,
  MAX_ZOOM,
  needsCrop,
  pan,
  rotateLeft,
  rotateRight,
  screenToPicture,
  zoomOf,
  zoomTo,
} from "./avatar_edit_record";
import { AvatarEditorState } from "./avatar_editor_state";

type Edit = (r: AvatarEditRecord) => AvatarEditRecord;
/**
 * Applies the edits from first to last; the order matters, because a flip picks its axis from the
 * angle reached so far.
 */
const apply = (r: AvatarEditRecord, edits: Edit[]) => edits.reduce((acc, e) => e(acc), r);
const start = () => initialRecord(400, 300);

describe("the avatar edit record", () => {
  it.each<[string, Edit[], { flipX: boolean; flipY: boolean; angle: number }]>([
    [
      "a mirror upright is across the vertical axis",
      [flip],
      { flipX: true, flipY: false, angle: 0 },
    ],
    [
      "a mirror after one right turn is across the horizontal axis",
      [rotateRight, flip],
      { flipX: false, flipY: true, angle: 90 },
    ],
    [
      "a mirror upside down is across the vertical axis",
      [rotateRight, rotateRight, flip],
      { flipX: true, flipY: false, angle: 180 },
    ],
    [
      "a mirror after one left turn is across the horizontal axis",
      [rotateLeft, flip],
      { flipX: false, flipY: true, angle: 270 },
    ],
    [
      "a mirror, then a turn, keeps the first axis",
      [flip, rotateRight, flip],
      { flipX: true, flipY: true, angle: 90 },
    ],
    ["two mirrors upright undo each other", [flip, flip], { flipX: false, flipY: false, angle: 0 }],
    [
      "four right turns give none",
      [rotateRight, rotateRight, rotateRight, rotateRight],
      { flipX: false, flipY: false, angle: 0 },
    ],
    [
      "a left turn undoes a right one",
      [rotateRight, rotateLeft],
      { flipX: false, flipY: false, angle: 0 },
    ],
  ])("%s", (_name, edits, want) => {
    const r = apply(start(), edits);
    expect({ flipX: r.flipX, flipY: r.flipY, angle: r.angle }).toEqual(want);
    // Turns and mirrors never move the frame over the picture.
    expect(r.crop).toEqual(start().crop);
  });

  it("opens on the largest centred square, which is a crop of a picture that is not square", () => {
    // The side is min(400, 300) = 300, so the left edge is (400 - 300) / 2 = 50 and the top is 0.
    expect(start().crop).toEqual({ left: 50, top: 0, right: 350, bottom: 300 });
    expect(needsCrop(start(), 400, 300)).toBe(true);
    expect(needsCrop(initialRecord(300, 300), 300, 300)).toBe(false);
  });

  it("reset gives the picture as first shown after crops, mirrors and turns", () => {
    const editor = new AvatarEditorState(400, 300, new Blob());
    editor.rotateRight();
    editor.flip();
    editor.zoomTo(3);
    editor.pan(10, -20, 1);
    editor.rotateLeft();
    // Makes sure the edits changed something, so that the reset below has work to undo.
    expect(editor.record.value).not.toEqual(start());
    editor.reset();
    expect(editor.record.value).toEqual(start());
    expect(editor.zoom).toBe(1);
  });

  it("zooms between 1 and 8 times and keeps the frame inside the picture", () => {
    // Zoom 20 is held at 8: the side becomes 300 / 8 = 37.5, and 300 / 37.5 reads back as 8.
    expect(zoomOf(zoomTo(start(), 20, 400, 300), 400, 300)).toBe(MAX_ZOOM);
    expect(zoomOf(zoomTo(start(), 0.5, 400, 300), 400, 300)).toBe(1);
    // Zoom 2 gives a side of 150. The drag pushes the centre far past the top left, and the frame
    // stops at 0, 0.
    const cornered = pan(zoomTo(start(), 2, 400, 300), 10_000, 10_000, 1, 400, 300);
    expect(cornered.crop).toEqual({ left: 0, top: 0, right: 150, bottom: 150 });
  });

  it.each<[string, Edit[], [number, number]]>([
    ["upright", [], [1, 0]],
    ["turned right", [rotateRight], [0, -1]],
    ["upside down", [rotateRight, rotateRight], [-1, 0]],
    ["mirrored", [flip], [-1, 0]],
    ["turned right and mirrored", [rotateRight, flip], [0, 1]],
  ])("maps a drag to the right on screen into the picture %s", (_name, edits, want) => {
    // Turned right, the angle of -90 gives cos 0 and sin -1, so (1, 0) becomes (0, -1); a mirror
    // made in that position sets `flipY` and turns it into (0, 1).
    const [x, y] = screenToPicture(apply(start(), edits), 1, 0);
    // Adding 0 turns -0 into 0, which `toEqual` would otherwise tell apart.
    expect([x + 0, y + 0]).toEqual(want);
  });
});
