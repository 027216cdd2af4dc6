/** A picture from the camera or the gallery. */
export interface ImagePickerAdapter {
  /** One image, or undefined when the player cancelled. Platform failures reach the caller. */
  pick(source: "camera" | "gallery"): Promise<File | undefined>;
}

/**
 * The system's file chooser: with the rear camera asked for when the source
 * is the camera (phones open the camera app), the photo library otherwise.
 * No size or quality limit is applied.
 */
export class FileInputImagePicker implements ImagePickerAdapter {
  pick(source: "camera" | "gallery"): Promise<File | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      if (source === "camera") input.setAttribute("capture", "environment");
      input.style.display = "none";
      let settled = false;
      const done = (file: File | undefined) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener("change", () => done(input.files?.[0] ?? undefined));
      // A closed chooser without a pick.
      input.addEventListener("cancel", () => done(undefined));
      document.body.appendChild(input);
      input.click();
    });
  }
}
