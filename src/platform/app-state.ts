import { App } from '@capacitor/app';

export interface AppStateChange {
  /** True when the app came to the foreground. */
  isActive: boolean;
}

export interface AppStateListenerHandle {
  remove(): Promise<void>;
}

export interface AppStateEvents {
  onAppStateChange(listener: (change: AppStateChange) => void): Promise<AppStateListenerHandle>;
}

export const appStateEvents: AppStateEvents = {
  onAppStateChange: (listener) =>
    App.addListener('appStateChange', (state) => listener({ isActive: state.isActive })),
};

export interface SimulatedAppStateEvents extends AppStateEvents {
  /** Sends one change to every listener still registered. */
  emit(change: AppStateChange): void;
  readonly listenerCount: number;
}

export interface SimulatedAppStateOptions {
  /** Adding a listener fails with this error. */
  addError?: Error;
  /** Removing a listener fails with this error. */
  removeError?: Error;
  /** Adding a listener settles only when this promise does. */
  addDelay?: Promise<void>;
}

export function simulatedAppStateEvents(
  options: SimulatedAppStateOptions = {},
): SimulatedAppStateEvents {
  const listeners = new Set<(change: AppStateChange) => void>();
  return {
    async onAppStateChange(listener) {
      await options.addDelay;
      if (options.addError) throw options.addError;
      listeners.add(listener);
      return {
        async remove() {
          if (options.removeError) throw options.removeError;
          listeners.delete(listener);
        },
      };
    },
    emit(change) {
      for (const listener of [...listeners]) listener(change);
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}
