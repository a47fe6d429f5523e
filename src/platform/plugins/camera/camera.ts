import { failure, type Result } from '../../result';

/** The camera plug-in as the app uses it: one still picture, from the camera or the photo library. */

export type PictureSource = 'camera' | 'library';
export type PictureEncoding = 'jpeg' | 'png';

export interface PictureOptions {
  source: PictureSource;
  /** 0 to 100; JPEG only (PNG is lossless). */
  quality: number;
  encoding: PictureEncoding;
  /** The longer side of the picture is scaled down to at most this many pixels; smaller ones keep their size. */
  longestSide: number;
}

export interface Picture {
  /** The picture's data, Base64. */
  base64: string;
  /** The media type the data really has, e.g. "image/jpeg". */
  mediaType: string;
}

/** The data address of a picture, naming the media type the data has. */
export const pictureDataUrl = (picture: Picture) => `data:${picture.mediaType};base64,${picture.base64}`;

export abstract class CameraPlugin {
  /**
   * One still picture as asked for; `null` when the customer cancels the camera or the picker.
   * A picture that cannot be taken or read is a failed result.
   */
  abstract getPicture(options: PictureOptions): Promise<Result<Picture | null>>;
}

/** A camera whose implementation is fetched at the first picture, so that the app's start carries none of it. */
export class DeferredCamera extends CameraPlugin {
  private loaded: Promise<CameraPlugin> | undefined;

  constructor(private readonly load: () => Promise<CameraPlugin>) {
    super();
  }

  async getPicture(options: PictureOptions): Promise<Result<Picture | null>> {
    this.loaded ??= this.load();
    let camera: CameraPlugin;
    try {
      camera = await this.loaded;
    } catch (cause) {
      this.loaded = undefined;
      return failure(cause);
    }
    return camera.getPicture(options);
  }
}
