export interface MessageAction {
  label: string;
  onPress(): void;
}

/** Short texts at the bottom of the home screen. */
export interface TransientMessages {
  show(text: string, durationMs: number, action?: MessageAction): void;
}
