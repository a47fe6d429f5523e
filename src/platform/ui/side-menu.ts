/*
 * Passes menu requests to Ionic's shared menu controller; an omitted or undefined id falls back to
 * the main menu.
 */
import { menuController } from '@ionic/core/components';

/** The side menu the app has. */
export const MAIN_MENU_ID = 'menu1';

export async function toggleMenu(menuId = MAIN_MENU_ID): Promise<void> {
  await menuController.toggle(menuId);
}

export async function setMenuSwipe(enabled: boolean, menuId = MAIN_MENU_ID): Promise<void> {
  await menuController.swipeGesture(enabled, menuId);
}
