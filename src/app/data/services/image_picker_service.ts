import { Get, Service } from "../../../kit";
import { CameraImagePicker, type ImagePickerAdapter } from "../../../platform/image_picker";

/** A picture from the camera or the gallery. */
export class ImagePickerService extends Service {
  static get to(): ImagePickerService {
    return Get.find(ImagePickerService);
  }

  private picker: ImagePickerAdapter | undefined;

  constructor(
    private readonly makePicker: () => ImagePickerAdapter = () => new CameraImagePicker(),
  ) {
    super();
  }

  override onInit(): void {
    this.picker = this.makePicker();
  }

  /** One image from the rear camera or the gallery, or undefined when the player cancelled. */
  getImage(fromCamera: boolean): Promise<File | undefined> {
    this.picker ??= this.makePicker();
    return this.picker.pick(fromCamera ? "camera" : "gallery");
  }
}
