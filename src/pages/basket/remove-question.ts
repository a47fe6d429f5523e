import type { Ui } from '../../platform/ui/ui';
import { CANCEL_TEXT } from './checkout-confirmation';

export const REMOVE_TEXT = 'Remove';
export const REMOVE_ONE_TEXT = 'Remove one';

/** The question "Remove one" asks at a line's last unit. */
export const removeQuestion = (food: string) => `Remove ${food} from your basket?`;

/** Asks before the last unit of a food leaves the basket; true only for "Remove". */
export async function askToRemove(ui: Ui, food: string): Promise<boolean> {
  let remove = false;
  const shown = await ui.alert({
    message: removeQuestion(food),
    buttons: [
      { text: CANCEL_TEXT, role: 'cancel' },
      {
        text: REMOVE_TEXT,
        role: 'destructive',
        handler: () => {
          remove = true;
        },
      },
    ],
  });
  await shown.closed;
  return remove;
}
