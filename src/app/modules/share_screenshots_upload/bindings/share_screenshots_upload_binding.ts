/*
 * Registers the upload controller lazily and gives it the example dialog's content, which the
 * controller cannot import itself without a cycle, as the view module imports the controller.
 */
import { createElement } from "react";
import { type Binding, lazyPut } from "../../../../kit";
import {
  ShareScreenshotsUploadController,
  uploadViews,
} from "../controllers/share_screenshots_upload_controller";
import { ScreenshotExample } from "../views/share_screenshots_upload_view";

/** The binding of "/share-screenshots-upload". */
export const ShareScreenshotsUploadBinding: Binding = {
  dependencies() {
    uploadViews.example = () => createElement(ScreenshotExample);
    lazyPut(ShareScreenshotsUploadController, () => new ShareScreenshotsUploadController());
  },
};
