/*
 * Presents the photo section of the lead form and keeps no photo state of its own. The photos, the
 * viewer's open flag and the picture in it arrive as inputs, while taps leave as outputs for the
 * parent to act on; the screen changes once the parent passes new inputs. New photos are
 * identified by their position, those already on the server by their key. The full-size viewer is
 * a modal that follows the parent's flag.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { cameraOutline, close, imageOutline, trashOutline } from 'ionicons/icons';
import type { ExistingPhoto } from './lead-form.service';

/** Block "Foto da Localização": capture, the new photos, the server's photos and the viewer. */
@Component({
  selector: 'app-photo-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton, IonButtons, IonIcon, IonBadge, IonModal, IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-card data-testid="photos">
      <ion-card-header>
        <ion-card-title><ion-icon name="camera-outline" aria-hidden="true" /> Foto da Localização</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <ion-button expand="block" (click)="takePicture.emit()" data-testid="take-picture">
          <ion-icon slot="start" name="camera-outline" aria-hidden="true" /> Tirar Foto
        </ion-button>
        <ion-button expand="block" fill="outline" (click)="selectPicture.emit()" data-testid="select-picture">
          <ion-icon slot="start" name="image-outline" aria-hidden="true" /> Escolher da Galeria
        </ion-button>

        <div class="grid">
          @for (url of photoUrls(); track $index) {
            <div class="photo" data-testid="new-photo">
              <img [src]="url" alt="Nova foto" />
              <ion-button color="danger" size="small" (click)="removePhoto.emit($index)" [attr.aria-label]="'Remover nova foto ' + ($index + 1)">
                <ion-icon slot="icon-only" name="trash-outline" aria-hidden="true" />
              </ion-button>
            </div>
          }
        </div>

        @if (imagesUrls().length > 0) {
          <h3>Fotos Existentes <ion-badge data-testid="existing-count">{{ imagesUrls().length }}</ion-badge></h3>
          <div class="grid">
            @for (photo of imagesUrls(); track photo.key) {
              <div class="photo" data-testid="existing-photo">
                <button type="button" class="open" (click)="showFullImage.emit(photo.url)" [attr.aria-label]="'Ver foto existente ' + ($index + 1)">
                  <img [src]="photo.url" alt="Foto existente" />
                </button>
                <ion-button color="danger" size="small" (click)="deleteExisting.emit(photo.key)" [attr.aria-label]="'Excluir foto existente ' + ($index + 1)">
                  <ion-icon slot="icon-only" name="trash-outline" aria-hidden="true" />
                </ion-button>
              </div>
            }
          </div>
        }
      </ion-card-content>
    </ion-card>

    <ion-modal [isOpen]="isImageViewerOpen()" (didDismiss)="closeViewer.emit()" aria-label="Visualização da Imagem">
      <ng-template>
        <ion-header>
          <ion-toolbar>
            <ion-title>Visualização da Imagem</ion-title>
            <ion-buttons slot="end">
              <ion-button (click)="closeViewer.emit()" aria-label="Fechar">
                <ion-icon slot="icon-only" name="close" aria-hidden="true" />
              </ion-button>
            </ion-buttons>
          </ion-toolbar>
        </ion-header>
        <ion-content class="ion-padding">
          @if (selectedImage(); as image) {
            <img [src]="image" alt="Imagem em tela cheia" class="full" />
          }
        </ion-content>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(96px, 1fr)); gap: 8px; margin-top: 8px; }
    /* The delete button under the photo, not on it: laid over a corner it took taps meant for the photo. */
    .photo { display: flex; flex-direction: column; gap: 4px; }
    .photo img { width: 100%; aspect-ratio: 1; object-fit: cover; border-radius: 6px; display: block; }
    .photo ion-button { margin: 0; width: 100%; }
    /* The whole title on a 320 px phone. */
    ion-title { font-size: 1.05rem; }
    .open { padding: 0; border: 0; background: none; width: 100%; }
    .full { width: 100%; height: auto; }
  `,
})
export class PhotoBlockComponent {
  /**
   * Each entry is used directly as an image source. Positions shift on removal: with three photos,
   * removing index 1 makes the former index 2 the new index 1. The parent must pass a new array,
   * because pushing into the old one leaves the input unchanged and draws nothing.
   */
  readonly photoUrls = input<readonly string[]>([]);
  /**
   * Keys must be unique within the list, since the template tracks the photos by key and a
   * deletion reports it. With an empty list the heading and its count badge disappear along with
   * the grid.
   */
  readonly imagesUrls = input<readonly ExistingPhoto[]>([]);
  /**
   * Owned by the parent, though the modal can also be closed by the user. The parent must set it
   * back to false on closeViewer; if it stayed true, setting it to true again would be no change
   * and the viewer would not reopen.
   */
  readonly isImageViewerOpen = input(false);
  /**
   * With null the viewer can be open but shows no image, only its title bar.
   */
  readonly selectedImage = input<string | null>(null);

  /**
   * Carries no data, like selectPicture: the parent obtains the picture and shows it by passing a
   * longer photoUrls.
   */
  readonly takePicture = output<void>();
  readonly selectPicture = output<void>();
  /**
   * The position in photoUrls counted from 0, whereas the button's spoken label counts from 1:
   * 'Remover nova foto 1' emits 0.
   */
  readonly removePhoto = output<number>();
  /**
   * Carries the photo's url and not its key, so the parent can hand the value straight back as
   * selectedImage.
   */
  readonly showFullImage = output<string>();
  /**
   * Carries the key of the server's photo. The photo stays on screen until the parent passes a
   * list without it, so a refused or failed deletion needs no undoing here.
   */
  readonly deleteExisting = output<string>();
  /**
   * One closing can emit twice: first from the close button, then from the modal's didDismiss
   * after the parent has lowered the flag. The handler must therefore tolerate a call when the
   * viewer is already closed.
   */
  readonly closeViewer = output<void>();

  constructor() {
    // Registers the icons that the template names; an icon added there needs its import here too,
    // or its button would show no sign.
    addIcons({ cameraOutline, imageOutline, trashOutline, close });
  }
}
