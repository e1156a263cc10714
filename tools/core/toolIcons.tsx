import {
  Barcode,
  Boxes,
  Camera,
  ClipboardList,
  FileText,
  History,
  MapPin,
  Package,
  Printer,
  Search,
  ShoppingBag,
  Tag,
  Users,
  Warehouse,
  Wrench,
  type Icon,
} from '../../ui/kit/icons';
import type { ToolIconName } from './toolTable';

// The menu's pictures in the app's line icon set.
export const toolIcons: Readonly<Record<ToolIconName, Icon>> = {
  document: FileText,
  clipboardList: ClipboardList,
  barcode: Barcode,
  magnifier: Search,
  tag: Tag,
  camera: Camera,
  boxes: Boxes,
  warehouse: Warehouse,
  mapPin: MapPin,
  package: Package,
  printer: Printer,
  history: History,
  users: Users,
  wrench: Wrench,
  shoppingBag: ShoppingBag,
};

export function iconOf(name: ToolIconName | undefined): Icon {
  return (name && toolIcons[name]) || Wrench;
}
