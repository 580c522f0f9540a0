/*
 * Draws the voice recorder and two lists of recordings, and reports button presses by position. It
 * holds no audio and no state: the parent passes in counts, the playing position and the progress,
 * and acts on the outputs, after which new inputs redraw the block. Both lists share isPlaying and
 * progress, so the two position inputs decide which row these apply to.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { addIcons } from 'ionicons';
import { micOutline, pause, play, stop, trashOutline } from 'ionicons/icons';

/** Block "Notas de Voz": the recorder, the new recordings and the lead's earlier ones. */
@Component({
  selector: 'app-voice-notes-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardSubtitle, IonCardContent, IonButton, IonIcon, IonBadge, IonItem, IonLabel, IonProgressBar],
  template: `
    <ion-card data-testid="voice-notes">
      <ion-card-header>
        <ion-card-title><ion-icon name="mic-outline" aria-hidden="true" /> Notas de Voz</ion-card-title>
        <ion-card-subtitle>Grave uma nota de voz sobre este lead</ion-card-subtitle>
      </ion-card-header>
      <ion-card-content>
        @if (isRecording()) {
          <div class="recording" role="status" data-testid="recording-indicator">
            <ion-icon name="mic-outline" class="pulse" aria-hidden="true" />
            <span class="rec">Gravando</span>
            <span data-testid="recording-duration">{{ recordingDuration() }}</span>
          </div>
        }
        <div class="recorder">
          <ion-button
            shape="round"
            [color]="isRecording() ? 'danger' : 'primary'"
            (click)="toggleRecording.emit()"
            [attr.aria-label]="isRecording() ? 'Parar gravação' : 'Iniciar gravação'"
            data-testid="record-button"
          >
            <ion-icon slot="icon-only" [name]="isRecording() ? 'stop' : 'mic-outline'" aria-hidden="true" />
          </ion-button>
          @if (!isRecording()) {
            <p class="hint">Toque para iniciar gravação</p>
          }
        </div>

        @if (recordedCount() > 0) {
          <h3>Áudios atuais <ion-badge data-testid="recorded-count">{{ recordedCount() }}</ion-badge></h3>
          @for (i of indexes(recordedCount()); track i) {
            <ion-item lines="none" data-testid="recorded-audio">
              <ion-button
                slot="start"
                [fill]="playingRecorded() === i && isPlaying() ? 'solid' : 'outline'"
                (click)="playRecorded.emit(i)"
                [attr.aria-label]="(playingRecorded() === i && isPlaying() ? 'Pausar ' : 'Ouvir ') + 'gravação ' + (i + 1)"
                [attr.data-playing]="playingRecorded() === i && isPlaying()"
              >
                <ion-icon slot="icon-only" [name]="playingRecorded() === i && isPlaying() ? 'pause' : 'play'" aria-hidden="true" />
              </ion-button>
              <ion-label>Gravação {{ i + 1 }}
                <ion-progress-bar [value]="playingRecorded() === i ? progress() : 0" [attr.aria-label]="'Reprodução da gravação ' + (i + 1)" />
              </ion-label>
              <ion-button slot="end" color="danger" fill="clear" (click)="deleteRecorded.emit(i)" [attr.aria-label]="'Excluir gravação ' + (i + 1)" data-testid="delete-recorded">
                <ion-icon slot="icon-only" name="trash-outline" aria-hidden="true" />
              </ion-button>
            </ion-item>
          }
        }

        @if (earlierCount() > 0) {
          <h3>Gravações anteriores <ion-badge data-testid="earlier-count">{{ earlierCount() }}</ion-badge></h3>
          @for (i of indexes(earlierCount()); track i) {
            <ion-item lines="none" data-testid="earlier-audio">
              <ion-button
                slot="start"
                [fill]="playingEarlier() === i && isPlaying() ? 'solid' : 'outline'"
                (click)="playEarlier.emit(i)"
                [attr.aria-label]="(playingEarlier() === i && isPlaying() ? 'Pausar ' : 'Ouvir ') + 'gravação anterior ' + (i + 1)"
                [attr.data-playing]="playingEarlier() === i && isPlaying()"
              >
                <ion-icon slot="icon-only" [name]="playingEarlier() === i && isPlaying() ? 'pause' : 'play'" aria-hidden="true" />
              </ion-button>
              <ion-label>Gravação {{ i + 1 }}
                <ion-progress-bar [value]="playingEarlier() === i ? progress() : 0" [attr.aria-label]="'Reprodução da gravação anterior ' + (i + 1)" />
              </ion-label>
            </ion-item>
          }
        }
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    .recording { display: flex; gap: 8px; align-items: center; justify-content: center; }
    .rec { color: var(--ion-color-danger); font-weight: 600; }
    .pulse { animation: pulse 1s infinite; color: var(--ion-color-danger); }
    @keyframes pulse { 50% { opacity: 0.3; } }
    @media (prefers-reduced-motion: reduce) { .pulse { animation: none; } }
    .recorder { text-align: center; }
    .hint { margin: 4px 0 0; font-size: 0.85em; }
    ion-label { width: 100%; }
  `,
})
export class VoiceNotesBlockComponent {
  /**
   * Turns the one button from microphone to stop, with its colour and spoken label, and swaps the
   * hint for the running duration.
   */
  readonly isRecording = input(false);
  /**
   * Shown exactly as given, so the parent formats the time and keeps it up to date.
   */
  readonly recordingDuration = input('00:00');
  /**
   * Only the number of recordings is needed to draw the rows; at 0 the heading and the list
   * disappear.
   */
  readonly recordedCount = input(0);
  /**
   * Rows of this list have a play button but no delete button, so earlier recordings can only be
   * listened to here.
   */
  readonly earlierCount = input(0);
  /** The recording in the screen's one player: its position in the new list or in the earlier one, else -1. */
  readonly playingRecorded = input(-1);
  /**
   * Kept apart from playingRecorded because position 0 exists in both lists; -1 matches no row, as
   * rows count from 0.
   */
  readonly playingEarlier = input(-1);
  /**
   * Counts only together with a matching position. With playingRecorded 1, isPlaying false and
   * progress 0.4, the second row shows the play icon, yet its bar stays at 0.4, so a paused
   * recording keeps its place.
   */
  readonly isPlaying = input(false);
  /**
   * A fraction from 0 to 1, the scale of ion-progress-bar; rows other than the current one show 0.
   */
  readonly progress = input(0);

  /**
   * Carries no value, as the same button starts and stops; the parent tells which is meant from
   * its own recording state.
   */
  readonly toggleRecording = output<void>();
  /**
   * Sent for both play and pause: the row's button emits the same position whichever icon it
   * shows, so the parent has to treat a press on the playing row as a pause.
   */
  readonly playRecorded = output<number>();
  /**
   * Sends the position from 0, though the label counts from 1: the button on "Gravação 2" emits 1.
   * Rows are tracked by position, so once a recording is gone the remaining ones are numbered
   * anew, and playingRecorded must be adjusted to match.
   */
  readonly deleteRecorded = output<number>();
  /**
   * The position is in the earlier list, with the same play-or-pause meaning as playRecorded.
   */
  readonly playEarlier = output<number>();

  constructor() {
    // Every icon the template names must be registered here, including those chosen by a
    // condition, such as stop and pause; mic-outline and trash-outline resolve from the camel-case
    // keys.
    addIcons({ micOutline, stop, play, pause, trashOutline });
  }

  protected indexes(n: number): number[] {
    return Array.from({ length: n }, (_, i) => i);
  }
}
