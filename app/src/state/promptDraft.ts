import { createStore } from '../lib/store';

/**
 * A description handed to the home page from elsewhere ("Use this prompt"): the home page
 * takes it into its field, the main screen shows the home page while one waits.
 */
export const promptDraft = createStore<string | null>(null);

/** The waiting description, which is then no longer waiting. */
export function takePromptDraft(): string | null {
  const draft = promptDraft.get();
  promptDraft.set(null);
  return draft;
}
