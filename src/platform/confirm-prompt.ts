/** The system's yes/no question, asked before an action that cannot be undone. */
export interface ConfirmPrompt {
  /** True when the person answered yes. */
  ask(question: string): boolean;
}

export const systemConfirmPrompt: ConfirmPrompt = {
  ask: (question) => window.confirm(question),
};

/** Answers every question with `answer`, recording each one asked. */
export function simulatedConfirmPrompt(answer = true): ConfirmPrompt & {
  asked: string[];
  answer: boolean;
} {
  const simulated = {
    asked: [] as string[],
    answer,
    ask(question: string) {
      simulated.asked.push(question);
      return simulated.answer;
    },
  };
  return simulated;
}
