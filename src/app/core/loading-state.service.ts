import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

export type UploadStage = 'uploading' | 'processing' | 'success' | 'error';

export interface UploadState {
  message: string;
  stage: UploadStage | string;
}

/** The upload progress of a lead form submission, shared by the submission and its modal. */
@Injectable({ providedIn: 'root' })
export class LoadingStateService {
  private readonly state = new BehaviorSubject<UploadState>({ message: '', stage: 'uploading' });

  /** The current state at once, then every change. */
  readonly state$: Observable<UploadState> = this.state.asObservable();

  updateState(partial: Partial<UploadState>): void {
    this.state.next({ ...this.state.value, ...partial });
  }

  resetState(): void {
    this.state.next({ message: 'Iniciando envio...', stage: 'uploading' });
  }
}
