import type { ExtraHeaders } from '../../core/request-key';
import { Injectable, inject, signal } from '@angular/core';
import { ApiService } from '../../core/api.service';
import { LEADS } from '../../core/endpoints';
import { ToastService } from '../../core/toast.service';
import { AuthService } from '../../auth/auth.service';
import { CAMERA, type PhotoSource } from '../../platform/camera.port';
import { LeadFormService } from './lead-form.service';

export const IMAGE_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/** The camera and the photo library, and the upload of a form's new photos. */
@Injectable({ providedIn: 'root' })
export class PhotoService {
  private readonly camera = inject(CAMERA);
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly toast = inject(ToastService);
  private readonly leadFormService = inject(LeadFormService);

  readonly isUploadingImages = signal(false);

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

  /**
   * All photos in one request; yields their keys in order. `keys`, when given, are the keys the
   * photos were stored under, so that sending them again replaces them on the server.
   */
  async uploadImages(
    dataUrls: readonly string[],
    idLeadExterno: string | number,
    idEmpresa: unknown,
    keys?: readonly string[],
    extraHeaders?: ExtraHeaders,
  ): Promise<string[]> {
    if (dataUrls.length === 0) return [];
    this.isUploadingImages.set(true);
    try {
      const elements = dataUrls.map((url, i) => ({
        chave: keys?.[i] ?? this.leadFormService.generateAudioKey(idEmpresa),
        idLeadExterno: String(idLeadExterno),
        conteudo: url.slice(url.indexOf(',') + 1),
      }));
      const { token, headers } = await this.auth.session();
      await this.api.post(LEADS.UPLOAD_IMAGES(token), elements, { ...headers, ...(await extraHeaders?.(elements)) });
      void this.toast.show('Imagens enviadas com sucesso!', 2000, 'success');
      return elements.map((e) => e.chave);
    } catch (error) {
      console.error('Erro ao fazer upload das imagens:', error);
      void this.toast.show('Erro ao enviar imagens', 2000, 'danger');
      throw error;
    } finally {
      this.isUploadingImages.set(false);
    }
  }
}
