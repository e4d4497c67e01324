import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { startTimer } from '../platform/timer';
import { getAppStore } from '../shell/instances';
import type { Refresher } from './controls';

const REFRESH_CLOSE_MS = 1000;

/**
 * What the screens of lists share: the one store, subscribed while the screen is in the page
 * (so the store never calls a screen that has gone), and the pull-to-refresh timer, dropped with the screen.
 */
export class ScreenConnection implements ReactiveController {
  readonly store = getAppStore();
  private unsubscribe: (() => void) | undefined;
  private cancelRefresh: (() => void) | undefined;

  constructor(
    host: ReactiveControllerHost,
    private readonly onStoreChange: () => void,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.unsubscribe ??= this.store.subscribe(() => this.onStoreChange());
  }

  hostDisconnected(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.cancelRefresh?.();
    this.cancelRefresh = undefined;
  }

  /** Tells the pull-to-refresh control that refreshing is complete, 1000 ms from now. */
  completeRefreshLater(refresher: Refresher): void {
    this.cancelRefresh?.();
    this.cancelRefresh = startTimer(REFRESH_CLOSE_MS, () => {
      this.cancelRefresh = undefined;
      refresher.complete();
    });
  }
}
