/**
 * A stand-in for Ionic's alert, toast and loading controllers. Each overlay records its options
 * and its life: created, presented, dismissed or removed, so a test can ask what is still up.
 * `hold` makes the next create or present wait until the test lets it go.
 */
export class FakeOverlay {
  presented = false;
  dismissed = false;
  removed = false;
  dismissRole: string | undefined;
  private resolveDismiss!: (value: { data?: unknown; role?: string }) => void;
  private readonly dismissedPromise = new Promise<{ data?: unknown; role?: string }>(
    (resolve) => (this.resolveDismiss = resolve),
  );

  constructor(
    readonly options: Record<string, unknown>,
    private readonly controller: FakeOverlayController,
  ) {}

  async present(): Promise<void> {
    await this.controller.gate('present');
    if (this.removed) throw new Error('presenting a removed overlay');
    this.presented = true;
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    // Like Ionic: an overlay that was never presented cannot be dismissed.
    if (!this.presented || this.dismissed) return false;
    this.dismissed = true;
    this.dismissRole = role;
    // Like Ionic, the dismissal ends after the leaving animation: a test may hold it there.
    await this.controller.gate('dismiss');
    this.resolveDismiss({ data, role });
    return true;
  }

  onDidDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.dismissedPromise;
  }

  remove(): void {
    this.removed = true;
  }

  /** Presses the button with this text, as the user would. */
  press(text: string): Promise<boolean> {
    const buttons = (this.options['buttons'] as (string | { text: string; role?: string })[]) ?? [];
    const button = buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (!button) throw new Error(`no button "${text}"`);
    return this.dismiss(undefined, typeof button === 'string' ? undefined : button.role);
  }

  /** Still in the page: created and neither dismissed after presentation nor removed. */
  get lingering(): boolean {
    return !this.removed && !this.dismissed;
  }

  get visible(): boolean {
    return this.presented && !this.dismissed && !this.removed;
  }
}

type Stage = 'create' | 'present' | 'dismiss';

export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];
  private readonly holds = new Map<Stage, Promise<void>[]>();

  async create(options: Record<string, unknown> = {}): Promise<FakeOverlay> {
    await this.gate('create');
    const overlay = new FakeOverlay(options, this);
    this.created.push(overlay);
    return overlay;
  }

  /** Makes the next `stage` wait; returns the function that lets it go on. */
  hold(stage: Stage): () => Promise<void> {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    this.holds.set(stage, [...(this.holds.get(stage) ?? []), released]);
    return async () => {
      release();
      await flush();
    };
  }

  async gate(stage: Stage): Promise<void> {
    const held = this.holds.get(stage)?.shift();
    if (held) await held;
  }

  get visible(): FakeOverlay[] {
    return this.created.filter((o) => o.visible);
  }

  get lingering(): FakeOverlay[] {
    return this.created.filter((o) => o.lingering);
  }
}

/** Lets every promise continuation that is ready run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
