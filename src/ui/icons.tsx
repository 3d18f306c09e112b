// The named line icons every screen draws. Drawings come from lucide under
// their canonical names; the app's own names stay the keys.
import type { ForwardRefExoticComponent, RefAttributes, SVGProps } from 'react';
import {
  Activity as LActivity,
  BellOff as LBellOff,
  Bot as LBot,
  Check as LCheck,
  ChevronDown as LChevronDown,
  ChevronLeft as LChevronLeft,
  ChevronRight as LChevronRight,
  Circle as LCircle,
  CircleCheck,
  CircleExclamationPoint,
  CircleMinus,
  CircleX,
  Clock as LClock,
  Clock3 as LClock3,
  Compass as LCompass,
  Copy as LCopy,
  Cpu as LCpu,
  Download as LDownload,
  Ellipsis,
  ExternalLink as LExternalLink,
  Eye as LEye,
  EyeOff as LEyeOff,
  File as LFile,
  FileText as LFileText,
  Folder as LFolder,
  FolderOpen as LFolderOpen,
  HardDrive as LHardDrive,
  LayoutGrid as LLayoutGrid,
  Lightbulb as LLightbulb,
  Link as LLink,
  ListChecks,
  LoaderCircle,
  Mail as LMail,
  MessageCircle as LMessageCircle,
  MessageSquare as LMessageSquare,
  Pause as LPause,
  Pencil as LPencil,
  Pin as LPin,
  PinOff as LPinOff,
  Play as LPlay,
  Plus as LPlus,
  Power as LPower,
  QrCode as LQrCode,
  RefreshCw as LRefreshCw,
  RotateCcw as LRotateCcw,
  Save as LSave,
  Search as LSearch,
  Settings as LSettings,
  Shield as LShield,
  Sparkles as LSparkles,
  SquareTerminal as LSquareTerminal,
  Star as LStar,
  Tag as LTag,
  Terminal as LTerminal,
  Trash,
  TriangleExclamationPoint,
  User as LUser,
  UserMinus as LUserMinus,
  UserPlus as LUserPlus,
  UserRound as LUserRound,
  Users as LUsers,
  X as LX,
  Zap as LZap,
  type LucideIcon,
} from 'lucide-react';
import { iconOf } from './iconOf';

/** Icon name → its drawing (a 24-unit line icon). */
export const ICON_SVG = {
  Activity: LActivity,
  AlertTriangle: TriangleExclamationPoint,
  BellOff: LBellOff,
  Bot: LBot,
  Check: LCheck,
  CheckCircle2: CircleCheck,
  // No lucide "Checklist": the closest drawing.
  Checklist: ListChecks,
  ChevronLeft: LChevronLeft,
  ChevronRight: LChevronRight,
  Circle: LCircle,
  Compass: LCompass,
  Copy: LCopy,
  Download: LDownload,
  ExternalLink: LExternalLink,
  Eye: LEye,
  EyeOff: LEyeOff,
  FileText: LFileText,
  Folder: LFolder,
  FolderOpen: LFolderOpen,
  HardDrive: LHardDrive,
  LayoutGrid: LLayoutGrid,
  Link: LLink,
  LinkIcon: LLink,
  Loader2: LoaderCircle,
  Mail: LMail,
  MessageCircle: LMessageCircle,
  MinusCircle: CircleMinus,
  Pin: LPin,
  PinOff: LPinOff,
  Plus: LPlus,
  QrCode: LQrCode,
  RefreshCw: LRefreshCw,
  RotateCcw: LRotateCcw,
  Save: LSave,
  Search: LSearch,
  Settings: LSettings,
  Shield: LShield,
  Sparkles: LSparkles,
  SquareTerminal: LSquareTerminal,
  Star: LStar,
  Terminal: LTerminal,
  UserMinus: LUserMinus,
  UserPlus: LUserPlus,
  UserRound: LUserRound,
  X: LX,
  AlertCircle: CircleExclamationPoint,
  ChevronDown: LChevronDown,
  Clock: LClock,
  Clock3: LClock3,
  Cpu: LCpu,
  File: LFile,
  Lightbulb: LLightbulb,
  MessageSquare: LMessageSquare,
  MoreHorizontal: Ellipsis,
  Pause: LPause,
  Pencil: LPencil,
  Play: LPlay,
  Power: LPower,
  Tag: LTag,
  Trash2: Trash,
  User: LUser,
  Users: LUsers,
  XCircle: CircleX,
  Zap: LZap,
} satisfies Record<string, LucideIcon>;

/**
 * Derived from the map, so a new entry there extends this type by itself. It stays a union of
 * exact names because the map is checked with satisfies; a plain Record<string, LucideIcon>
 * annotation would widen it to string and let misspelt names through.
 */
export type IconName = keyof typeof ICON_SVG;

export { ICON_STROKE_WIDTH } from './iconStroke';

/**
 * Has the same shape as the IconProps in iconOf.tsx. The two are separate declarations that match
 * only by structure, so a prop added to one has to be added to the other. ref is left out here
 * because IconComponent adds it back with the right element type.
 */
export interface IconProps extends Omit<SVGProps<SVGSVGElement>, 'ref' | 'strokeWidth'> {
  /**
   * Sets both width and height, 24 when left out. The view box stays at 24 units, so the drawing
   * scales.
   */
  size?: number | string;
  /**
   * Becomes the stroke colour; when left out, lucide draws in currentColor.
   */
  color?: string;
  /** Accepted for callers written against other icon kits; the line width is fixed. */
  strokeWidth?: number | string;
  /**
   * Accepted but without effect: iconOf takes it out and passes false.
   */
  absoluteStrokeWidth?: boolean;
}

/**
 * The ref points at the svg element itself.
 */
export type IconComponent = ForwardRefExoticComponent<IconProps & RefAttributes<SVGSVGElement>>;

/**
 * Builds a new component on each call, so call it once outside rendering and keep the result;
 * React would remount a component created anew in each render. For example, createIcon('Trash2')
 * draws lucide's Trash and has the displayName Trash2. Because the name is looked up at run time,
 * code that uses this keeps the whole map in its bundle, unlike an import of a single icon.
 */
export function createIcon(name: IconName): IconComponent {
  return iconOf(name, ICON_SVG[name]);
}

// Each icon lives in a module of a few, so a bundle holds only the icons its screens draw.
export * from './iconsFirstScreen';
export * from './iconsMore';
