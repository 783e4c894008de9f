// Before a sale on a signed-in account: are there coins enough for the plan? When not, the
// operator is offered the shop and the sale does not go ahead.
import type { Plan } from '../../models/plan';
import type { AppState } from '../../state/app_state';
import { pushScreen } from '../../navigation';
import { confirmAction, type ScreenContext } from '../../widgets/common';

/** True when the coins fall short; the page is then closed for the shop if the operator wants it. */
export async function coinsFallShort(state: AppState, context: ScreenContext, plan: Plan, closePage: () => void): Promise<boolean> {
  if (state.installerMode || state.session === null || state.coinQuantity >= plan.coinValue) return false;
  const toShop = await confirmAction(context, 'No tienes monedas suficientes para este plan. ¿Quieres ir a la tienda?', 'Ir a la tienda', 'Upsss...');
  if (toShop && context.isShown()) {
    closePage();
    pushScreen('ShopScreen');
  }
  return true;
}
