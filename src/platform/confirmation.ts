/** Yes/no questions and one-line prompts put to the person at the screen before a step. */
export interface Confirmation {
  /** True when the person agreed. */
  confirm(question: string): Promise<boolean>;
  /** The text entered, or null when the person declined to answer. */
  prompt(question: string, defaultValue?: string): Promise<string | null>;
}

// The browser's own dialogs: they work in every browser and in the Android web view, and they
// hold the page until answered, so nothing else can be pressed meanwhile.
export const windowConfirmation: Confirmation = {
  confirm: async (question) => window.confirm(question),
  prompt: async (question, defaultValue = '') => window.prompt(question, defaultValue),
};

export interface SimulatedConfirmation extends Confirmation {
  /** Every question asked, prompts included, in order. */
  asked: string[];
  /** Answers the next questions in order; a question with no answer left is declined. */
  answer(...answers: Array<boolean | string | null>): void;
}

/** Answers from a queue: `true`/`false` for confirmations, text or null for prompts. */
export function simulatedConfirmation(): SimulatedConfirmation {
  const asked: string[] = [];
  const answers: Array<boolean | string | null> = [];
  return {
    asked,
    answer: (...next) => {
      answers.push(...next);
    },
    async confirm(question) {
      asked.push(question);
      return answers.shift() === true;
    },
    async prompt(question) {
      asked.push(question);
      const answer = answers.shift();
      return typeof answer === 'string' ? answer : null;
    },
  };
}
