import type { Route } from '../../../ui/navigation/navigator.ts';
import type { PageHandle } from '../../../ui/navigation/page_handle.ts';

/** Routes that show an inventory page, so an add flow started there knows it. */
const inventoryRoutes = new WeakSet<Route>();

export function markInventoryRoute(route: Route): void {
  inventoryRoutes.add(route);
}

/** The view that `page` belongs to is an inventory page. */
export function isInventoryPage(page: PageHandle): boolean {
  return inventoryRoutes.has(page.route);
}
