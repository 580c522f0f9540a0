/*
 * Loads the user's profile into two signals: userData, the working record that edits replace, and
 * originalUserData, the snapshot that cancelling restores. ngOnInit starts the load, which formats
 * the phone before filling both, so they begin equal. Initials follow the working name through a
 * computed signal, and busy combines the loading and saving flags.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { type InputCustomEvent } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { businessOutline, createOutline } from 'ionicons/icons';
import { AlertService } from '../../core/alert.service';
import { ToastService } from '../../core/toast.service';
import { getInitials } from './initials';
import { formatProfilePhone } from './profile-phone';
import { type ProfileData, ProfileService, emptyProfile } from './profile.service';

/**
 * Limits onFieldInput to these keys, so a mistyped field name fails to compile instead of adding a
 * stray key.
 */
type EditableField = 'nome' | 'cargo' | 'telefone';

/** A text field of the record, whatever the server sent there. */
function text(value: unknown): string {
  // Zero and false keep their text, "0" and "false"; only null and undefined become empty.
  return value === null || value === undefined ? '' : String(value);
}

@Component({
  selector: 'app-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonBadge,
    IonIcon,
    IonInput,
    IonButton,
    IonSkeletonText,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage implements OnInit {
  private readonly profile = inject(ProfileService);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertService);

  readonly userData = signal<ProfileData>(emptyProfile());
  readonly originalUserData = signal<ProfileData>(emptyProfile());
  readonly isLoading = signal(true);
  readonly isSaving = signal(false);

  protected readonly initials = computed(() => this.getInitials(text(this.userData().nome)));
  protected readonly busy = computed(() => this.isLoading() || this.isSaving());

  constructor() {
    addIcons({ businessOutline, createOutline });
  }

  ngOnInit(): void {
    // Not awaited: the page starts from the empty profile with isLoading true while the request
    // runs.
    void this.loadUserData();
  }

  async loadUserData(): Promise<void> {
    this.isLoading.set(true);
    try {
      const data = await this.profile.getUserData();
      // The defaults come first, so a key absent from the answer keeps its empty value, while a
      // key sent as null still overrides it.
      const loaded = { ...emptyProfile(), ...data };
      // Shown as the cards show phones; what the user types afterwards stays as typed.
      if (loaded.telefone) loaded.telefone = formatProfilePhone(loaded.telefone);
      this.userData.set(loaded);
      // A separate copy taken after the phone is formatted, so cancelling restores the phone as it
      // was first shown.
      this.originalUserData.set({ ...loaded });
    } catch (err) {
      console.error('Error fetching user data:', err);
      await this.toast.show('Erro ao carregar dados do perfil', 2000, 'primary');
    } finally {
      // Runs on success and failure alike; after a failure it waits for the toast call to settle.
      this.isLoading.set(false);
    }
  }

  protected text(value: unknown): string {
    // Inside the method the bare name means the module's function, so this does not call itself.
    return text(value);
  }

  protected onFieldInput(field: EditableField, event: InputCustomEvent): void {
    // A cleared input may report null or undefined, which is stored as empty text.
    const value = event.detail.value ?? '';
    // Builds a new object because a signal notifies its readers only when the value's identity
    // changes; changing a field in place would leave the initials stale.
    this.userData.update((data) => ({ ...data, [field]: value }));
  }

  getInitials(name: string): string {
    return getInitials(name);
  }

  async showSaveAlert(): Promise<void> {
    await this.alerts.showAlert({
      header: 'Informação',
      message: 'A funcionalidade de salvar perfil estará disponível em breve.',
      buttons: ['OK'],
    });
  }

  async cancelChanges(): Promise<void> {
    // Copies the snapshot, so it stays a separate object and can be restored again after further
    // edits.
    this.userData.set({ ...this.originalUserData() });
    await this.toast.show('Alterações descartadas', 2000, 'medium');
  }
}
