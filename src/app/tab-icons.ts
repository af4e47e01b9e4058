import { TAB_BAR } from './routes';

/** Width of one icon in `tab-icons.svg`, which holds every tab's icon and then its selected icon. */
export const TAB_ICON_CELL_PX = 24;

const cells: readonly string[] = TAB_BAR.items.flatMap((item) => [item.icon, item.selectedIcon]);

/** The icon's cell in `tab-icons.svg`, counted from the left. */
export function tabIconCell(icon: string): number {
  const cell = cells.indexOf(icon);
  if (cell < 0) throw new Error(`No tab icon "${icon}"`);
  return cell;
}
