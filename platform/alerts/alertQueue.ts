import type { AlertButton, AlertsPort } from './AlertsPort';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = () => void;

/**
 * Alerts waiting for an answer, oldest first. The in-app modal draws the first
 * one; tests read and answer them directly.
 */
export class AlertQueue implements AlertsPort {
  private items: QueuedAlert[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;

  alert(title: string, message?: string, buttons?: AlertButton[]): void {
    const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    this.items = [...this.items, { id: this.nextId++, title, message, buttons: shown }];
    this.emit();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly QueuedAlert[] => this.items;

  /** The alert on screen, if any. */
  current(): QueuedAlert | undefined {
    return this.items[0];
  }

  /** Answers the alert with the button of that text: it closes, then the button acts. */
  press(alertId: number, buttonText: string): void {
    const item = this.items.find((entry) => entry.id === alertId);
    const button = item?.buttons.find((entry) => entry.text === buttonText);
    if (!item || !button) throw new Error(`No button "${buttonText}" on alert ${alertId}`);
    this.items = this.items.filter((entry) => entry.id !== alertId);
    this.emit();
    button.onPress?.();
  }

  /** Closes the alert the way a tap outside or the back key would: as its cancel button. */
  dismiss(alertId: number): void {
    const item = this.items.find((entry) => entry.id === alertId);
    if (!item) return;
    const cancel = item.buttons.find((entry) => entry.style === 'cancel');
    this.items = this.items.filter((entry) => entry.id !== alertId);
    this.emit();
    cancel?.onPress?.();
  }

  clear(): void {
    this.items = [];
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
