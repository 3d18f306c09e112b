// The named line icons every screen draws. Drawings come from lucide under
// their canonical names; the app's own names stay the keys.
import { forwardRef, type ForwardRefExoticComponent, type RefAttributes, type SVGProps } from 'react';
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

export type IconName = keyof typeof ICON_SVG;

export const ICON_STROKE_WIDTH = 1.5;

export interface IconProps extends Omit<SVGProps<SVGSVGElement>, 'ref' | 'strokeWidth'> {
  size?: number | string;
  color?: string;
  /** Accepted for callers written against other icon kits; the line width is fixed. */
  strokeWidth?: number | string;
  absoluteStrokeWidth?: boolean;
}

export type IconComponent = ForwardRefExoticComponent<IconProps & RefAttributes<SVGSVGElement>>;

export function createIcon(name: IconName): IconComponent {
  const Drawing = ICON_SVG[name];
  const Icon = forwardRef<SVGSVGElement, IconProps>(function Icon({ size = 24, color, strokeWidth: _s, absoluteStrokeWidth: _a, ...rest }, ref) {
    return <Drawing ref={ref} {...rest} size={size} color={color} strokeWidth={ICON_STROKE_WIDTH} absoluteStrokeWidth={false} aria-hidden="true" />;
  });
  Icon.displayName = name;
  return Icon;
}

export const Activity = createIcon('Activity');
export const AlertTriangle = createIcon('AlertTriangle');
export const BellOff = createIcon('BellOff');
export const Bot = createIcon('Bot');
export const Check = createIcon('Check');
export const CheckCircle2 = createIcon('CheckCircle2');
export const Checklist = createIcon('Checklist');
export const ChevronLeft = createIcon('ChevronLeft');
export const ChevronRight = createIcon('ChevronRight');
export const Circle = createIcon('Circle');
export const Compass = createIcon('Compass');
export const Copy = createIcon('Copy');
export const Download = createIcon('Download');
export const ExternalLink = createIcon('ExternalLink');
export const Eye = createIcon('Eye');
export const EyeOff = createIcon('EyeOff');
export const FileText = createIcon('FileText');
export const Folder = createIcon('Folder');
export const FolderOpen = createIcon('FolderOpen');
export const HardDrive = createIcon('HardDrive');
export const LayoutGrid = createIcon('LayoutGrid');
export const Link = createIcon('Link');
export const LinkIcon = createIcon('LinkIcon');
export const Loader2 = createIcon('Loader2');
export const Mail = createIcon('Mail');
export const MessageCircle = createIcon('MessageCircle');
export const MinusCircle = createIcon('MinusCircle');
export const Pin = createIcon('Pin');
export const PinOff = createIcon('PinOff');
export const Plus = createIcon('Plus');
export const QrCode = createIcon('QrCode');
export const RefreshCw = createIcon('RefreshCw');
export const RotateCcw = createIcon('RotateCcw');
export const Save = createIcon('Save');
export const Search = createIcon('Search');
export const Settings = createIcon('Settings');
export const Shield = createIcon('Shield');
export const Sparkles = createIcon('Sparkles');
export const SquareTerminal = createIcon('SquareTerminal');
export const Star = createIcon('Star');
export const Terminal = createIcon('Terminal');
export const UserMinus = createIcon('UserMinus');
export const UserPlus = createIcon('UserPlus');
export const UserRound = createIcon('UserRound');
export const X = createIcon('X');
export const AlertCircle = createIcon('AlertCircle');
export const ChevronDown = createIcon('ChevronDown');
export const Clock = createIcon('Clock');
export const Clock3 = createIcon('Clock3');
export const Cpu = createIcon('Cpu');
export const File = createIcon('File');
export const Lightbulb = createIcon('Lightbulb');
export const MessageSquare = createIcon('MessageSquare');
export const MoreHorizontal = createIcon('MoreHorizontal');
export const Pause = createIcon('Pause');
export const Pencil = createIcon('Pencil');
export const Play = createIcon('Play');
export const Power = createIcon('Power');
export const Tag = createIcon('Tag');
export const Trash2 = createIcon('Trash2');
export const User = createIcon('User');
export const Users = createIcon('Users');
export const XCircle = createIcon('XCircle');
export const Zap = createIcon('Zap');
