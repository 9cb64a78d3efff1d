import type { MessageAction, TransientMessages } from "../../platform/messages";

type Emit = (event: string, data: Record<string, unknown>) => void;

/** Shows every transient message as usual and reports it; its action can be pressed by index. */
export class RecordingMessages implements TransientMessages {
  readonly actions: MessageAction[] = [];

  constructor(
    private readonly inner: TransientMessages,
    private readonly emit: Emit,
  ) {}

  show(text: string, durationMs: number, action?: MessageAction): void {
    let actionIndex: number | null = null;
    if (action !== undefined) actionIndex = this.actions.push(action) - 1;
    this.emit("message", { text, durationMs, action: action?.label ?? null, actionIndex });
    this.inner.show(text, durationMs, action);
  }
}
