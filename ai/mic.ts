// The microphone beside a question box, handed to the AI screens by the workspace: they draw its button and
// wire it to their box, and what is heard is sent as the question.

/// The markup of the microphone button and its wiring to a text field; `onText` runs once the words are in the field.
export interface QuestionMic {
  micButton(): string;
  attachMic(button: HTMLElement, input: HTMLInputElement | HTMLTextAreaElement, onText: (text: string) => void): void;
}
