// The kit's other icons.
import {
  CircleCheck,
  CircleExclamationPoint,
  CircleMinus,
  CircleX,
  Ellipsis,
  Activity as LActivity,
  Bot as LBot,
  Check as LCheck,
  ChevronDown as LChevronDown,
  ChevronLeft as LChevronLeft,
  ChevronRight as LChevronRight,
  Circle as LCircle,
  Clock as LClock,
  Clock3 as LClock3,
  Compass as LCompass,
  Copy as LCopy,
  Cpu as LCpu,
  Download as LDownload,
  ExternalLink as LExternalLink,
  Eye as LEye,
  EyeOff as LEyeOff,
  File as LFile,
  FileText as LFileText,
  Folder as LFolder,
  FolderOpen as LFolderOpen,
  HardDrive as LHardDrive,
  KeyRound as LKeyRound,
  LayoutGrid as LLayoutGrid,
  Lightbulb as LLightbulb,
  Link as LLink,
  Mail as LMail,
  Pause as LPause,
  Pencil as LPencil,
  Pin as LPin,
  PinOff as LPinOff,
  Play as LPlay,
  Power as LPower,
  QrCode as LQrCode,
  RefreshCw as LRefreshCw,
  RotateCcw as LRotateCcw,
  Save as LSave,
  Settings as LSettings,
  Shield as LShield,
  Sparkles as LSparkles,
  Share2 as LShare2,
  SquareTerminal as LSquareTerminal,
  Star as LStar,
  Tag as LTag,
  Terminal as LTerminal,
  User as LUser,
  UserMinus as LUserMinus,
  UserPlus as LUserPlus,
  UserRound as LUserRound,
  Users as LUsers,
  Wallet as LWallet,
  X as LX,
  ListChecks,
  LoaderCircle,
  Trash,
} from 'lucide-react';
import { iconOf } from './iconOf';

/**
 * Each constant in this list wraps one lucide drawing with iconOf and passes its own export name
 * as the string, so a renamed export needs the string changed with it to keep the two equal. The L
 * prefix on the imports keeps lucide's names from colliding with the constants declared here. The
 * PURE mark tells the bundler that the call has no side effects; without it, an icon that nobody
 * imports could stay in the bundle, because a module-level call is kept unless it is known to do
 * nothing.
 */
export const Activity = /* @__PURE__ */ iconOf('Activity', LActivity);
export const Bot = /* @__PURE__ */ iconOf('Bot', LBot);
export const Check = /* @__PURE__ */ iconOf('Check', LCheck);
/**
 * The export and the drawing go by different names: importers ask for CheckCircle2, and the shape
 * comes from lucide's CircleCheck. Swapping the lucide side changes the picture without touching
 * the code that imports it.
 */
export const CheckCircle2 = /* @__PURE__ */ iconOf('CheckCircle2', CircleCheck);
export const Checklist = /* @__PURE__ */ iconOf('Checklist', ListChecks);
export const ChevronLeft = /* @__PURE__ */ iconOf('ChevronLeft', LChevronLeft);
export const ChevronRight = /* @__PURE__ */ iconOf('ChevronRight', LChevronRight);
export const Circle = /* @__PURE__ */ iconOf('Circle', LCircle);
export const Compass = /* @__PURE__ */ iconOf('Compass', LCompass);
export const Copy = /* @__PURE__ */ iconOf('Copy', LCopy);
export const Download = /* @__PURE__ */ iconOf('Download', LDownload);
export const ExternalLink = /* @__PURE__ */ iconOf('ExternalLink', LExternalLink);
export const Eye = /* @__PURE__ */ iconOf('Eye', LEye);
export const EyeOff = /* @__PURE__ */ iconOf('EyeOff', LEyeOff);
export const FileText = /* @__PURE__ */ iconOf('FileText', LFileText);
export const Folder = /* @__PURE__ */ iconOf('Folder', LFolder);
export const FolderOpen = /* @__PURE__ */ iconOf('FolderOpen', LFolderOpen);
export const HardDrive = /* @__PURE__ */ iconOf('HardDrive', LHardDrive);
export const LayoutGrid = /* @__PURE__ */ iconOf('LayoutGrid', LLayoutGrid);
export const Link = /* @__PURE__ */ iconOf('Link', LLink);
/**
 * Draws the same lucide shape as Link above, but through its own iconOf call with its own name. It
 * can be imported where Link already means a component. Giving Link another drawing does not
 * change this one.
 */
export const LinkIcon = /* @__PURE__ */ iconOf('LinkIcon', LLink);
/**
 * Only the shape is chosen here; the line itself asks for no spinning.
 */
export const Loader2 = /* @__PURE__ */ iconOf('Loader2', LoaderCircle);
export const Mail = /* @__PURE__ */ iconOf('Mail', LMail);
export const MinusCircle = /* @__PURE__ */ iconOf('MinusCircle', CircleMinus);
export const Pin = /* @__PURE__ */ iconOf('Pin', LPin);
export const PinOff = /* @__PURE__ */ iconOf('PinOff', LPinOff);
export const QrCode = /* @__PURE__ */ iconOf('QrCode', LQrCode);
export const RefreshCw = /* @__PURE__ */ iconOf('RefreshCw', LRefreshCw);
export const RotateCcw = /* @__PURE__ */ iconOf('RotateCcw', LRotateCcw);
export const Save = /* @__PURE__ */ iconOf('Save', LSave);
export const Settings = /* @__PURE__ */ iconOf('Settings', LSettings);
export const Shield = /* @__PURE__ */ iconOf('Shield', LShield);
export const Sparkles = /* @__PURE__ */ iconOf('Sparkles', LSparkles);
export const SquareTerminal = /* @__PURE__ */ iconOf('SquareTerminal', LSquareTerminal);
export const Star = /* @__PURE__ */ iconOf('Star', LStar);
export const Terminal = /* @__PURE__ */ iconOf('Terminal', LTerminal);
export const UserMinus = /* @__PURE__ */ iconOf('UserMinus', LUserMinus);
export const UserPlus = /* @__PURE__ */ iconOf('UserPlus', LUserPlus);
export const UserRound = /* @__PURE__ */ iconOf('UserRound', LUserRound);
export const X = /* @__PURE__ */ iconOf('X', LX);
/**
 * Another pair whose names differ: the import must stay CircleExclamationPoint while importers
 * keep using AlertCircle.
 */
export const AlertCircle = /* @__PURE__ */ iconOf('AlertCircle', CircleExclamationPoint);
export const ChevronDown = /* @__PURE__ */ iconOf('ChevronDown', LChevronDown);
export const Clock = /* @__PURE__ */ iconOf('Clock', LClock);
/**
 * Not an alias of Clock: the two take different lucide drawings, unlike Link and LinkIcon, which
 * share one.
 */
export const Clock3 = /* @__PURE__ */ iconOf('Clock3', LClock3);
export const Cpu = /* @__PURE__ */ iconOf('Cpu', LCpu);
/**
 * A module that imports this without an alias hides the browser's global File, so `instanceof
 * File` or `new File(...)` there would refer to the icon.
 */
export const File = /* @__PURE__ */ iconOf('File', LFile);
export const Lightbulb = /* @__PURE__ */ iconOf('Lightbulb', LLightbulb);
export const MoreHorizontal = /* @__PURE__ */ iconOf('MoreHorizontal', Ellipsis);
export const Pause = /* @__PURE__ */ iconOf('Pause', LPause);
export const Pencil = /* @__PURE__ */ iconOf('Pencil', LPencil);
export const Play = /* @__PURE__ */ iconOf('Play', LPlay);
export const Power = /* @__PURE__ */ iconOf('Power', LPower);
export const Tag = /* @__PURE__ */ iconOf('Tag', LTag);
/**
 * The 2 belongs to the export name only; the drawing passed in is lucide's Trash.
 */
export const Trash2 = /* @__PURE__ */ iconOf('Trash2', Trash);
export const User = /* @__PURE__ */ iconOf('User', LUser);
export const Users = /* @__PURE__ */ iconOf('Users', LUsers);
export const XCircle = /* @__PURE__ */ iconOf('XCircle', CircleX);
export const KeyRound = /* @__PURE__ */ iconOf('KeyRound', LKeyRound);
export const Share2 = /* @__PURE__ */ iconOf('Share2', LShare2);
export const Wallet = /* @__PURE__ */ iconOf('Wallet', LWallet);
