// One modal text prompt and one yes/no confirmation.
import type { DialogService } from './types';

export type { DialogService } from './types';

export interface MemoryDialogs extends DialogService {
  /** Answers for the next prompts (null = cancelled); an empty queue answers null. */
  queuePrompt(...answers: (string | null)[]): void;
  /** Answers for the next confirmations; an empty queue answers false. */
  queueConfirm(...answers: boolean[]): void;
  readonly prompts: { message: string; defaultValue: string | undefined }[];
  readonly confirms: string[];
}

export function memoryDialogs(): MemoryDialogs {
  const promptAnswers: (string | null)[] = [];
  const confirmAnswers: boolean[] = [];
  const prompts: { message: string; defaultValue: string | undefined }[] = [];
  const confirms: string[] = [];
  return {
    prompts,
    confirms,
    queuePrompt: (...answers) => {
      promptAnswers.push(...answers);
    },
    queueConfirm: (...answers) => {
      confirmAnswers.push(...answers);
    },
    async prompt(message, defaultValue) {
      prompts.push({ message, defaultValue });
      return promptAnswers.length ? (promptAnswers.shift() as string | null) : null;
    },
    async confirm(message) {
      confirms.push(message);
      return confirmAnswers.length ? (confirmAnswers.shift() as boolean) : false;
    },
  };
}

export function windowDialogs(): DialogService {
  return {
    async prompt(message, defaultValue) {
      return window.prompt(message, defaultValue);
    },
    async confirm(message) {
      return window.confirm(message);
    },
  };
}
