import { Camera, CameraDirection, EncodingType, type MediaResult, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { failure, type Result } from '../../result';
import { CameraPlugin, type Picture, type PictureOptions } from './camera';
import { fitPicture, UnreadablePicture } from './fit-picture';

/** How the plug-in reports a customer who closed the camera or the picker without a picture. */
const CANCELLED = /cancel|no file selected/i;

/**
 * The camera through `@capacitor/camera`: its native implementation in the phone shell, its web
 * implementation in a browser (the camera view of `@ionic/pwa-elements` where the browser has a
 * camera, a file input otherwise; a library picture is always a file input). The web
 * implementation hands the file back as it is, so every picture is then scaled and encoded here,
 * in the web view, at the size, encoding and quality asked for.
 */
export class CapacitorCamera extends CameraPlugin {
  private cameraView: Promise<void> | undefined;

  async getPicture(options: PictureOptions): Promise<Result<Picture | null>> {
    let taken: MediaResult | undefined;
    try {
      taken = options.source === 'camera' ? await this.takePhoto(options) : await this.choosePhoto(options);
    } catch (cause) {
      if (CANCELLED.test(messageOf(cause))) return { ok: true, value: null };
      return failure(cause);
    }
    // The picker leaves out a chosen file that is no picture.
    if (!taken?.webPath) return failure(new UnreadablePicture());
    try {
      return { ok: true, value: await fitPicture(taken.webPath, options) };
    } catch (cause) {
      return failure(cause);
    } finally {
      if (taken.webPath.startsWith('blob:')) URL.revokeObjectURL(taken.webPath);
    }
  }

  private async takePhoto(options: PictureOptions): Promise<MediaResult> {
    if (!Capacitor.isNativePlatform()) await this.loadCameraView();
    // Full quality from the plug-in: the one lossy encoding is the one asked for, in fitPicture.
    return Camera.takePhoto({
      quality: 100,
      targetWidth: options.longestSide,
      targetHeight: options.longestSide,
      correctOrientation: true,
      encodingType: options.encoding === 'png' ? EncodingType.PNG : EncodingType.JPEG,
      cameraDirection: CameraDirection.Rear,
    });
  }

  private async choosePhoto(options: PictureOptions): Promise<MediaResult | undefined> {
    const chosen = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      quality: 100,
      targetWidth: options.longestSide,
      targetHeight: options.longestSide,
      correctOrientation: true,
    });
    return chosen.results[0];
  }

  /** The browser's camera view, loaded at the first photograph so that the app's start carries none of it. */
  private loadCameraView(): Promise<void> {
    this.cameraView ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => defineCustomElements(window));
    return this.cameraView;
  }
}

function messageOf(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}
