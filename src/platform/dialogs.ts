export interface ConfirmRequest {
  /** No heading: the message is the whole content. */
  message: string;
  cancelLabel: string;
  confirmLabel: string;
}

/** Modal dialogs over the app's window. */
export interface ModalDialogs {
  /** Resolves once the dialog has closed: true only for the confirm button. */
  confirm(request: ConfirmRequest): Promise<boolean>;
}
