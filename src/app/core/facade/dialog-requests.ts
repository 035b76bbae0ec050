/** The global dialog requests the root shows above every screen. */

export type MessageType = 'info' | 'success' | 'error';
export type ConfirmColor = 'blue' | 'yellow' | 'red';
export type ChoiceStyle = 'primary' | 'danger' | 'neutral';

export interface MessageRequest {
  title: string;
  message: string;
  type: MessageType;
}

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmText: string;
  confirmColor: ConfirmColor;
  resolve(answer: boolean): void;
}

export interface ChoiceOption {
  value: string;
  label: string;
  style: ChoiceStyle;
}

export interface ChoiceRequest {
  title: string;
  message: string;
  options: ChoiceOption[];
  /** the chosen value, or null when dismissed */
  resolve(value: string | null): void;
}

export interface PromptRequest {
  title: string;
  message: string;
  inputType: string;
  confirmText: string;
  /** the entered text, or null when cancelled */
  resolve(text: string | null): void;
}
