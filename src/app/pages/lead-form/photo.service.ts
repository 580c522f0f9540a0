import { Injectable, inject } from '@angular/core';
import { ToastService } from '../../core/toast.service';
import { CAMERA, type PhotoSource } from '../../platform/camera.port';

export const IMAGE_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/** The camera and the photo library; the stored form's sender uploads the photos. */
@Injectable({ providedIn: 'root' })
export class PhotoService {
  private readonly camera = inject(CAMERA);
  private readonly toast = inject(ToastService);

  takePicture(): Promise<string | null> {
    return this.capture('camera', 'Erro ao capturar foto:');
  }

  selectPicture(): Promise<string | null> {
    return this.capture('photos', 'Erro ao selecionar foto:');
  }

  private async capture(source: PhotoSource, failed: string): Promise<string | null> {
    try {
      return await this.camera.getPhoto({ source, quality: 90 });
    } catch (error) {
      console.error(failed, error);
      // A refused permission or an unreadable file would otherwise look like a button that does nothing.
      void this.toast.show(source === 'camera' ? 'Não foi possível usar a câmera' : 'Não foi possível abrir a foto', 2000, 'warning');
      return null;
    }
  }
}
