export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertsPort {
  /** Shows a modal alert; with no buttons it has a single "OK". */
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}
