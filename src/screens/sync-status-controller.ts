import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { getSyncService } from '../shell/instances';
import type { SyncStatus } from '../sync/sync-status';

/** Redraws its screen whenever the sync's status changes, while the screen is in the page. */
export class SyncStatusController implements ReactiveController {
  readonly sync = getSyncService();
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly host: ReactiveControllerHost) {
    host.addController(this);
  }

  get status(): SyncStatus {
    return this.sync.current;
  }

  hostConnected(): void {
    this.unsubscribe ??= this.sync.subscribe(() => this.host.requestUpdate());
  }

  hostDisconnected(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}
