import { DeckService } from '../../practice-engine';
import type { Deck, Question } from '../../practice-engine';
import { showChoiceDialog } from '../navigation/dialogs';

/** The words of the merge question, with the count of questions the target already has. */
export function mergeConfirmTexts(
  count: number,
  title: string,
  alreadyThere: number,
): { readonly title: string; readonly text: string } {
  const questions = count === 1 ? '1 question' : `${count} questions`;
  let text = 'They are added at the end of the deck.';
  if (alreadyThere > 0) {
    const verb = alreadyThere === 1 ? 'is' : 'are';
    text = `${alreadyThere} of them ${verb} already in this deck. ${text}`;
  }
  return { title: `Merge ${questions} into "${title}"?`, text };
}

/**
 * Asks before `questions` go into `target`: all of them, only those it does not have yet ("Skip those"),
 * or none. Resolves with the questions to add, or undefined when the user stays out.
 */
export async function confirmMerge(
  target: Deck,
  questions: readonly Question[],
): Promise<readonly Question[] | undefined> {
  const held = DeckService.alreadyInDeck(target, questions);
  const { title, text } = mergeConfirmTexts(questions.length, target.title, held.size);
  const offersSkip = held.size > 0 && held.size < questions.length;
  // "Cancel" first: the dialog's focus, and so Enter, land on the choice that changes nothing.
  const choice = await showChoiceDialog<'all' | 'new' | undefined>({
    title,
    text,
    buttons: [
      { label: 'Cancel', value: undefined, isSafe: true },
      ...(offersSkip ? [{ label: 'Skip those', value: 'new' as const }] : []),
      { label: 'Merge', value: 'all', emphasised: true },
    ],
  });
  if (choice === undefined) return undefined;
  return choice === 'new' ? questions.filter((_, index) => !held.has(index)) : questions;
}
