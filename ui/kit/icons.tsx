// The app's one icon set (Lucide line icons, drawn through react-native-svg on Android and web).
// Icons are imported one by one so the bundle carries only these; add the next one here by its Lucide file name.
import React from 'react';
import type { LucideIcon, LucideProps } from 'lucide-react-native';

// Each icon's module is run when the icon is first drawn: run all at the start, they were a good part of
// the start script's work on a slow device, for the two or three icons the login screen draws.
// A file that only renames another icon is, in the CommonJS build the tests load, the icon itself.
function lazyIcon(load: () => { default: LucideIcon } | LucideIcon): LucideIcon {
  let icon: LucideIcon | null = null;
  function LazyIcon(props: LucideProps) {
    if (!icon) {
      const loaded = load();
      icon = 'default' in loaded ? loaded.default : loaded;
    }
    const Icon = icon;
    return <Icon {...props} />;
  }
  return LazyIcon as unknown as LucideIcon;
}

/* eslint-disable @typescript-eslint/no-require-imports -- required on first drawing, see lazyIcon */

export const ArrowLeft = lazyIcon(() => require('lucide-react-native/icons/arrow-left'));
export const ArrowLeftRight = lazyIcon(() => require('lucide-react-native/icons/arrow-left-right'));
export const ClipboardCheck = lazyIcon(() => require('lucide-react-native/icons/clipboard-check'));
export const Menu = lazyIcon(() => require('lucide-react-native/icons/menu'));
export const ChevronDown = lazyIcon(() => require('lucide-react-native/icons/chevron-down'));
export const ChevronUp = lazyIcon(() => require('lucide-react-native/icons/chevron-up'));
export const ChevronRight = lazyIcon(() => require('lucide-react-native/icons/chevron-right'));
export const X = lazyIcon(() => require('lucide-react-native/icons/x'));
export const ScanLine = lazyIcon(() => require('lucide-react-native/icons/scan-line'));
export const Camera = lazyIcon(() => require('lucide-react-native/icons/camera'));
export const Package = lazyIcon(() => require('lucide-react-native/icons/package'));
export const Boxes = lazyIcon(() => require('lucide-react-native/icons/boxes'));
export const Warehouse = lazyIcon(() => require('lucide-react-native/icons/warehouse'));
export const Wrench = lazyIcon(() => require('lucide-react-native/icons/wrench'));
export const Settings = lazyIcon(() => require('lucide-react-native/icons/settings'));
export const Search = lazyIcon(() => require('lucide-react-native/icons/search'));
export const Plus = lazyIcon(() => require('lucide-react-native/icons/plus'));
export const Printer = lazyIcon(() => require('lucide-react-native/icons/printer'));
export const RefreshCw = lazyIcon(() => require('lucide-react-native/icons/refresh-cw'));
export const Download = lazyIcon(() => require('lucide-react-native/icons/download'));
export const FileText = lazyIcon(() => require('lucide-react-native/icons/file-text'));
export const ClipboardList = lazyIcon(() => require('lucide-react-native/icons/clipboard-list'));
export const History = lazyIcon(() => require('lucide-react-native/icons/history'));
export const Users = lazyIcon(() => require('lucide-react-native/icons/users'));
export const Keyboard = lazyIcon(() => require('lucide-react-native/icons/keyboard'));
export const Truck = lazyIcon(() => require('lucide-react-native/icons/truck'));
export const ShoppingBag = lazyIcon(() => require('lucide-react-native/icons/shopping-bag'));
export const Barcode = lazyIcon(() => require('lucide-react-native/icons/barcode'));
export const Tag = lazyIcon(() => require('lucide-react-native/icons/tag'));
export const Layers = lazyIcon(() => require('lucide-react-native/icons/layers'));
export const MapPin = lazyIcon(() => require('lucide-react-native/icons/map-pin'));
export const Calendar = lazyIcon(() => require('lucide-react-native/icons/calendar'));
export const Clock = lazyIcon(() => require('lucide-react-native/icons/clock'));
export const Eye = lazyIcon(() => require('lucide-react-native/icons/eye'));
export const EyeOff = lazyIcon(() => require('lucide-react-native/icons/eye-off'));
export const EllipsisVertical = lazyIcon(() => require('lucide-react-native/icons/ellipsis-vertical'));
export const PanelBottom = lazyIcon(() => require('lucide-react-native/icons/panel-bottom'));
export const PackageCheck = lazyIcon(() => require('lucide-react-native/icons/package-check'));
export const PackageOpen = lazyIcon(() => require('lucide-react-native/icons/package-open'));
export const MonitorSmartphone = lazyIcon(() => require('lucide-react-native/icons/monitor-smartphone'));
export const Settings2 = lazyIcon(() => require('lucide-react-native/icons/settings-2'));
export const SlidersHorizontal = lazyIcon(() => require('lucide-react-native/icons/sliders-horizontal'));
export const UserRoundCog = lazyIcon(() => require('lucide-react-native/icons/user-round-cog'));
/* eslint-enable @typescript-eslint/no-require-imports */

export type { LucideIcon as Icon, LucideProps as IconProps };
