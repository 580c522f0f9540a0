/*
 * Checks that upload progress reaches listeners in order and that partial updates merge into the
 * previous state.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingStateService, type UploadState } from './loading-state.service';

describe('LoadingStateService', () => {
  it('starts empty and "uploading", then reports every change in order', () => {
    const service = TestBed.inject(LoadingStateService);
    const seen: UploadState[] = [];
    const sub = service.state$.subscribe((s) => seen.push(s));
    service.resetState();
    service.updateState({ message: 'Enviando fotos...' });
    // Only the stage is given, so the message from the previous update must survive in the fourth
    // expected state.
    service.updateState({ stage: 'success' });
    sub.unsubscribe();
    expect(seen).toEqual([
      { message: '', stage: 'uploading' },
      { message: 'Iniciando envio...', stage: 'uploading' },
      { message: 'Enviando fotos...', stage: 'uploading' },
      { message: 'Enviando fotos...', stage: 'success' },
    ]);
  });

  it('a late listener gets the last state at once', () => {
    const service = TestBed.inject(LoadingStateService);
    service.updateState({ message: 'Falhou', stage: 'error' });
    let current: UploadState | undefined;
    // A `BehaviorSubject` emits its value during `subscribe` itself, so `current` is already set
    // when `unsubscribe` runs in the same expression.
    service.state$.subscribe((s) => (current = s)).unsubscribe();
    expect(current).toEqual({ message: 'Falhou', stage: 'error' });
  });
});
